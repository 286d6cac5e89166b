// In-memory web view: a controller with a history, and a view component that hands the controller
// over on mount and lets a test drive page events, down to the loss of the view's renderer.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import {
  type DownloadRefusal,
  type NavigationDecision,
  type PageFile,
  type PositionAnswer,
  type PositionRequest,
  type SharedContent,
  type NavigationRequest,
  type PortalWebViewProps,
  type ResourceError,
  type WebViewController,
} from './types';

export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  history: string[] = [];
  /** Set to make runScript fail or hang. */
  scriptError: unknown = null;
  scriptGate: Promise<void> | null = null;

  async loadUrl(address: string): Promise<void> {
    this.calls.push(`loadUrl:${address}`);
    this.history.push(address);
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    if (this.history.length > 1) this.history.pop();
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return this.history.length > 1;
  }

  async currentUrl(): Promise<string | null> {
    this.calls.push('currentUrl');
    return this.history[this.history.length - 1] ?? null;
  }

  async exitFullScreen(): Promise<void> {
    this.calls.push('exitFullScreen');
  }

  async runScript(script: string): Promise<void> {
    this.calls.push('runScript');
    await this.scriptGate;
    if (this.scriptError !== null) throw this.scriptError;
    this.scripts.push(script);
  }
}

/** Drives a mounted FakeWebView: what the web view would report. */
export class FakeWebViewDriver {
  /** One per mounted view, oldest first; the first exists before any mount. */
  readonly controllers = [new FakeWebViewController()];
  /** The address each mounted view loaded first, oldest first. */
  readonly initialUrls: string[] = [];
  props: PortalWebViewProps | null = null;
  mounts = 0;
  renders = 0;

  /** The controller of the view mounted last. */
  get controller(): FakeWebViewController {
    return this.controllers[this.controllers.length - 1]!;
  }

  private get current(): PortalWebViewProps {
    if (this.props === null) throw new Error('the fake web view is not mounted');
    return this.props;
  }

  pageStarted(url: string): void {
    this.current.onPageStarted(url);
  }

  pageFinished(url: string): void {
    if (this.controller.history[this.controller.history.length - 1] !== url) {
      this.controller.history.push(url);
    }
    this.current.onPageFinished(url);
  }

  resourceError(error: ResourceError): void {
    this.current.onWebResourceError(error);
  }

  navigate(request: NavigationRequest): NavigationDecision {
    return this.current.decideNavigation(request);
  }

  /** The renderer of the mounted view dies; a test then expects the screen to mount a new view. */
  renderProcessGone(didCrash: boolean): void {
    this.current.onRenderProcessGone({ didCrash });
  }

  /** The page's main frame shares, during a tap; resolves as the page's promise would. */
  share(content: SharedContent): Promise<boolean> {
    return this.current.onShare(content);
  }

  /** The page asks for the position; its answers are collected in the array returned. */
  askPosition(request: PositionRequest): { answers: PositionAnswer[]; stop: () => void } {
    const answers: PositionAnswer[] = [];
    const stop = this.current.onPositionRequest(request, (answer) => answers.push(answer));
    return { answers, stop };
  }

  /** The page scrolled; at its top or not. */
  scrolled(atTop: boolean): void {
    this.current.onScrollTopChange(atTop);
  }

  /** The page entered or left full screen. */
  fullScreen(active: boolean): void {
    this.current.onFullScreenChange(active);
  }

  /** The page downloaded a generated file. */
  download(file: PageFile): void {
    this.current.onDownload(file);
  }

  /** The page started a download the view cannot read. */
  downloadRefused(reason: DownloadRefusal = 'unreadable'): void {
    this.current.onDownloadRefused(reason);
  }

  /** The view component to put in a fake platform. */
  readonly View = fakeWebView(this);

  /** Called by the view: one render with these props. */
  rendered(props: PortalWebViewProps): void {
    this.props = props;
    this.renders += 1;
  }

  /** Called by the view once it exists; a view after the first gets a controller of its own. */
  mounted(initialUrl: string): FakeWebViewController {
    if (this.mounts > 0) this.controllers.push(new FakeWebViewController());
    this.mounts += 1;
    this.initialUrls.push(initialUrl);
    return this.controller;
  }
}

function fakeWebView(driver: FakeWebViewDriver) {
  return function FakeWebView(props: PortalWebViewProps) {
    driver.rendered(props);
    const { onWebViewCreated, initialUrl } = props;
    useEffect(() => {
      onWebViewCreated(driver.mounted(initialUrl));
      // The real view hands its controller over once, when it is created.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return createElement(View, { testID: 'portal-web-view' });
  };
}
