// The embedded web view in the app's words: a controller handed over once the view exists, and the
// page life-cycle events the portal screen reacts to.
//
// What every implementation reports:
// - created, once, with a controller, right after the view is first mounted; the initial address
//   loads then;
// - page started, once per page that starts loading (with the address after any HTTP redirect),
//   also for a page that fails;
// - page finished, for a page that loaded; never for a page that failed;
// - load error, for the page itself only (sub-resources and HTTP error statuses are not errors),
//   with no domain;
// - every navigation the page or the user starts, asked synchronously before it happens; the
//   controller's loadUrl, reload and goBack are not asked;
// - a lost renderer, where the platform has separate renderers (see onRenderProcessGone);
// - the page entering and leaving full screen (onFullScreenChange);
// - navigator.share of the main frame during a tap (onShare);
// - whether the page is scrolled to its top (onScrollTopChange);
// - navigator.geolocation of the main frame (onPositionRequest);
// - a blob: or data: download of the page's main frame or a frame of its origin: its file
//   (onDownload), or why it cannot be had (onDownloadRefused).
// What no implementation does:
// - say when an injected script has run: runScript completes once the page has the script;
// - report load progress.
// Each implementation's header lists only where it differs: index.ts (the phone) and index.web.ts
// (the browser preview).
import { type ComponentType } from 'react';

import { type Position } from '../location/types';

export interface WebViewController {
  /** Starts loading an absolute address, with no extra headers and without asking the navigation decision. */
  loadUrl(address: string): Promise<void>;
  reload(): Promise<void>;
  /** One step back in the view's history. */
  goBack(): Promise<void>;
  /** Whether the history has an earlier entry. */
  canGoBack(): Promise<boolean>;
  /** The address of the current page, or null. */
  currentUrl(): Promise<string | null>;
  /** Runs a script in the current page; completes once the page has been handed the script. */
  runScript(script: string): Promise<void>;
  /** Takes the page out of full screen (onFullScreenChange follows). */
  exitFullScreen(): Promise<void>;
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
  /** Whether the navigation is for the main frame; null when the web view does not say. */
  isMainFrame: boolean | null;
  /** Whether a tap (or key press) of the user started it; null when the web view does not say. */
  hasGesture: boolean | null;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** What the page asked of navigator.geolocation. */
export interface PositionRequest {
  /** watchPosition rather than getCurrentPosition. */
  watch: boolean;
  highAccuracy: boolean;
  /** A fix this many milliseconds old will do. */
  maximumAge: number;
}

/** A fix for the page, or why there is none (the page hears PERMISSION_DENIED or POSITION_UNAVAILABLE). */
export type PositionAnswer = { position: Position } | { error: 'denied' | 'unavailable' };

/** What the page shares; empty texts where it gave none, the address made absolute. */
export interface SharedContent {
  title: string;
  text: string;
  url: string;
}

/** A file the page generated and downloaded. */
export interface PageFile {
  /** The name the page gave it; empty when it gave none. */
  name: string;
  mimeType: string;
  base64: string;
}

export type DownloadRefusal = 'unreadable' | 'too-large';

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
  /**
   * The page downloaded a generated file (a blob: or data: link), whose bytes the view read; its
   * name is the link's download attribute as given (possibly empty).
   */
  onDownload(file: PageFile): void;
  /** A generated file the view could not read, or one larger than 50 MB. */
  onDownloadRefused(reason: DownloadRefusal): void;
  /**
   * The page put an element (a video, or a frame holding one) in full screen, or left it. The
   * view shows it over the whole window itself, system bars hidden.
   */
  onFullScreenChange(active: boolean): void;
  /**
   * The page's main frame called navigator.share during a tap of the user (the view checks both;
   * files are refused there). Resolves whether the share sheet took it, which the page's promise
   * follows; a rejection rejects it too.
   */
  onShare(content: SharedContent): Promise<boolean>;
  /**
   * At every scroll of the page: whether it is at its top and not zoomed in, the only time a pull
   * down may reload it. A page that starts loading is at its top.
   */
  onScrollTopChange(atTop: boolean): void;
  /**
   * navigator.geolocation in the page's main frame: one fix, or fixes until the returned stop
   * runs (the page cleared its watch, or a new page started). Each answer goes to the page; an
   * error ends the request. Never in the browser preview, whose frame asks the browser itself.
   */
  onPositionRequest(request: PositionRequest, answer: (answer: PositionAnswer) => void): () => void;
}

/**
 * The browser preview's pull down on the page: the page's frame keeps its drags to itself, so the
 * view tells a drag that starts at the page's top and goes down as this event on its element,
 * which bubbles to the pull-to-refresh around it. `down` is how far the drag has gone below where
 * it started, in CSS pixels; a release or a cancel ends it. The phone's pull hears the touches
 * itself and never gets one.
 */
export const PAGE_PULL_EVENT = 'morvessa-page-pull';

export interface PagePullDetail {
  down: number;
  phase: 'move' | 'release' | 'cancel';
}

/**
 * The web view element; rendered once per screen and never re-created, except to replace a view
 * whose renderer is gone (`onRenderProcessGone`).
 */
export type WebViewPort = ComponentType<PortalWebViewProps>;
