// The portal's web view on the phone, over react-native-webview (14.0.1, Android, patched to expose
// its native loadUrl command; see patches/README.md). The contract is on types.ts; here:
// - page started for a failing page comes before its history entry is made;
// - page finished also comes for a hash change on a loaded page (the Android web view counts that
//   as a finish);
// - a load error carries Android's error code and the name of its ERROR_ constant as the kind;
// - a lost renderer is reported on Android 8 and later; the screen's new view is a new session
//   here, with its own event shaping and controller;
// - a blob: or data: download is read by a script in each page (download_script.ts) and comes
//   over the library's message channel, which thereby exists in every page and frame; a frame of
//   another origin is not heard.
// What it cannot:
// - answer "can go back" or "current address" from the view: both come from the latest event;
// - say whether a navigation request is for the main frame, or tapped, in a debugging session
//   whose JavaScript runs off the phone (the library then asks without them: null);
// - hold a navigation while the JavaScript thread is busy: the library lets the load through
//   when no answer comes within 250 ms; such a load is stopped once it starts and the view goes
//   back to the page before (refused_loads.ts), so the page may flash.
// On Android the platform web view is always a native view in the window's hierarchy, so there is
// no embedding to choose. The library's own loading and error views are never drawn: during
// start-up the splash stays up, later the portal screen covers a failed page with its own.
import { createElement, useEffect, useState } from 'react';
import { WebView, type WebViewProps } from 'react-native-webview';

import { createController, type LibraryWebViewHandle, libraryWebViewProps } from './library_props';
import { PageEventShaper } from './page_events';
import { type WebViewPort, type PortalWebViewProps, type WebViewController } from './types';

// The library dispatches a failed page's stand-in finish and its error together; a finish is held
// until the events dispatched with it have been seen.
const AFTER_SAME_BATCH_MS = 0;

const deferPastBatch = (task: () => void) => {
  setTimeout(task, AFTER_SAME_BATCH_MS);
};

// One mounted view: its event shaping, its controller and the library's ref.
class PhoneWebViewSession {
  readonly pages: PageEventShaper;
  readonly controller: WebViewController;
  readonly libraryProps: WebViewProps;
  private handle: LibraryWebViewHandle | null = null;

  constructor(private props: PortalWebViewProps) {
    this.pages = new PageEventShaper(() => this.props, deferPastBatch);
    this.controller = createController(() => this.handle, this.pages);
    // The address and the settings are taken once: a new source would not reload an address
    // already shown anyway, and the view must keep its page and history.
    this.libraryProps = libraryWebViewProps(
      {
        ...props,
        decideNavigation: (request) => this.props.decideNavigation(request),
        onRenderProcessGone: (detail) => this.props.onRenderProcessGone(detail),
        onDownload: (file) => this.props.onDownload(file),
        onFullScreenChange: (active) => this.props.onFullScreenChange(active),
        onShare: (content) => this.props.onShare(content),
        onScrollTopChange: (atTop) => this.props.onScrollTopChange(atTop),
        onPositionRequest: (request, answer) => this.props.onPositionRequest(request, answer),
        onDownloadRefused: (reason) => this.props.onDownloadRefused(reason),
      },
      this.pages,
      () => this.handle,
    );
  }

  update(props: PortalWebViewProps): void {
    this.props = props;
  }

  attach = (view: WebView | null): void => {
    this.handle = view;
  };
}

function PhoneWebView(props: PortalWebViewProps) {
  const [session] = useState(() => new PhoneWebViewSession(props));
  useEffect(() => {
    session.update(props);
  });

  const { onWebViewCreated } = props;
  useEffect(() => {
    onWebViewCreated(session.controller);
    // Handed over once, when the view exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  return createElement(WebView, { ...session.libraryProps, ref: session.attach });
}

export const PortalWebView = PhoneWebView satisfies WebViewPort;
