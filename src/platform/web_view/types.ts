// The embedded web view in the app's words: a controller handed over once the view exists, and the
// page life-cycle events the portal screen reacts to.
import { type ComponentType } from 'react';

export interface WebViewController {
  /** Starts loading an absolute address, with no extra headers and without asking the navigation decision. */
  loadUrl(address: string): Promise<void>;
  /** Reloads the current page. */
  reload(): Promise<void>;
  /** Goes one step back in the history. */
  goBack(): Promise<void>;
  /** Whether the history has an earlier entry. */
  canGoBack(): Promise<boolean>;
  /** The address of the current page, or null. */
  currentUrl(): Promise<string | null>;
  /** Runs a script in the current page; completes once the page has been handed the script. */
  runScript(script: string): Promise<void>;
}

/** A failed load of the page itself (the main frame). */
export interface ResourceError {
  /** The platform web view's error code (Android's negative ERROR_ codes). */
  errorCode: number;
  domain: string | null;
  description: string;
  failingUrl: string | null;
  /** The web view's own name for the kind of error. */
  errorType: string | null;
}

export interface NavigationRequest {
  url: string;
  /** Whether the navigation is for the main frame; null when the web view does not say (Android). */
  isMainFrame: boolean | null;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** The view's renderer process has ended. */
export interface RenderProcessGone {
  /** True when it crashed; false when the system killed it to free memory. */
  didCrash: boolean;
}

export interface PortalWebViewProps {
  /** Loaded once, as soon as the view exists. */
  initialUrl: string;
  userAgent: string;
  onWebViewCreated(controller: WebViewController): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: ResourceError): void;
  /**
   * Asked before every navigation the page or the user starts. The answer depends only on the
   * address, so it is given at once; side effects (opening an outside app) run on their own.
   */
  decideNavigation(request: NavigationRequest): NavigationDecision;
  /**
   * The view's renderer is gone (Android kills it under memory pressure; a bad page can crash it).
   * The view is dead from then on: it shows nothing, its page and its back history are lost, and its
   * controller reaches nothing. Recovery belongs to the screen, in this order:
   * - it mounts a new view in place of the lost one (a new React key), whose `initialUrl` is the
   *   address the lost view last reported in a page event, or the start address if it reported none;
   * - the controller it holds stays the same object: its operations wait for the new view and then
   *   reach it, as they wait for the first view before it exists;
   * - the new view hands over its controller through `onWebViewCreated` and reports its page events
   *   as for any load, so the loading overlay stays until the new page has finished;
   * - the new view starts with an empty history: the back button cannot return to pages of the
   *   lost view.
   * Reported once per lost renderer; never in the browser preview, whose frame shares the app's.
   */
  onRenderProcessGone(detail: RenderProcessGone): void;
}

/**
 * The web view element; rendered once per screen and never re-created, except to replace a view
 * whose renderer is gone (`onRenderProcessGone`).
 */
export type PortalWebView = ComponentType<PortalWebViewProps>;
