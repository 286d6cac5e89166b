// The portal's web view on the phone, over react-native-webview (13.16.1, Android, patched to expose
// its native loadUrl command; see patches/README.md).
//
// What it reports:
// - created, once, with a controller, right after the view is first mounted;
// - page started, once per page that starts loading (the address after any HTTP redirect), also
//   for a page that fails before its history entry is made;
// - page finished, for a page that loaded, and also for a hash change on a loaded page (the
//   Android web view counts that as a finish); never for a page that failed;
// - load error, for the page itself only (sub-resources and HTTP error statuses are not errors),
//   with Android's error code, the name of its ERROR_ constant as the error kind, and no domain;
// - every navigation the page or the user starts, asked synchronously before it happens;
// - a lost renderer (Android 8 and later): the screen then mounts a new view, which is a new
//   session here with its own event shaping and controller.
// What it cannot:
// - answer "can go back" or "current address" from the view: both come from the latest event;
// - say when an injected script has run: "run script" completes once the script is handed over;
// - say whether a navigation request is for the main frame (always null);
// - hold a navigation while the JavaScript thread is busy: the library lets the load through
//   when no answer comes within 250 ms;
// - report progress (none is asked for) or HTTP error statuses.
// On Android the platform web view is always a native view in the window's hierarchy, so there is
// no embedding to choose. The library's own loading and error views are never drawn: during
// start-up the splash stays up, later the web view shows the error page the platform draws.
import { createElement, useEffect, useState } from 'react';
import { WebView, type WebViewProps } from 'react-native-webview';

import { createController, type LibraryWebViewHandle, libraryWebViewProps } from './library_props';
import { PageEventShaper } from './page_events';
import {
  type PortalWebView as PortalWebViewType,
  type PortalWebViewProps,
  type WebViewController,
} from './types';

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
      },
      this.pages,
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

export const PortalWebView = PhoneWebView satisfies PortalWebViewType;
