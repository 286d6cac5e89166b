// Holds the web view to the navigation decision when the library has not waited for it: while the
// JavaScript thread is busy, react-native-webview lets a navigation go on after 250 ms without an
// answer, although the app then answers "prevent" and hands the address to an outside app. A page
// that starts loading on such an address is stopped, and the view goes back to the page before.
// No React Native import, so tests drive it with recorded event sequences.

/** The library ref's commands the guard uses. */
interface GuardedView {
  stopLoading(): void;
  goBack(): void;
  loadUrl?: (url: string) => void;
}

/** How many refused addresses are remembered; a late load follows its refusal closely. */
const REMEMBERED = 8;

export class RefusedLoadGuard {
  private readonly refused: string[] = [];
  /** The address whose load was stopped; its later events belong to no page. */
  private stopped: string | null = null;

  constructor(private readonly view: () => GuardedView | null) {}

  /** The app answered "prevent" for this address. */
  noteRefused(url: string): void {
    this.refused.push(url);
    if (this.refused.length > REMEMBERED) this.refused.shift();
  }

  /**
   * A load started (a history update) on `url`. True when the load was refused and has now been
   * stopped: the event is then not a page start. `previousUrl` is the page the user was on.
   */
  stopIfRefused(url: string, canGoBack: boolean, previousUrl: string | null): boolean {
    const index = this.refused.indexOf(url);
    if (index < 0) {
      if (url !== this.stopped) this.stopped = null;
      return url === this.stopped;
    }
    this.refused.splice(index, 1);
    const view = this.view();
    if (view === null) return false;
    this.stopped = url;
    view.stopLoading();
    if (canGoBack) view.goBack();
    else if (previousUrl !== null) view.loadUrl?.(previousUrl);
    return true;
  }

  /** Whether an event for this address belongs to a load that was stopped. */
  isStopped(url: string): boolean {
    return url === this.stopped;
  }
}
