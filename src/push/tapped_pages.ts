// Pages named by tapped notifications and by tapped links, on their way to the portal screen. A tap
// can come before the screen exists (the tap that started the app): the latest one waits.
import { type AppPlatform } from '../platform/app_platform';

type PageListener = (url: string) => void;

export class TappedPages {
  private listener: PageListener | null = null;
  private waiting: string | null = null;

  /** A tapped notification names `url` (checked already); the listener or the next one gets it. */
  open(url: string): void {
    if (this.listener !== null) this.listener(url);
    else this.waiting = url;
  }

  /** The page waiting for the portal screen, taken: a screen being built opens it as its first. */
  take(): string | null {
    const waiting = this.waiting;
    this.waiting = null;
    return waiting;
  }

  /** The portal screen takes the pages from now on, first any that waited; returns the stop. */
  listen(listener: PageListener): () => void {
    this.listener = listener;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) listener(waiting);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

// One per platform: per process on the phone, where the tap handler outlives a re-created screen.
const byPlatform = new WeakMap<AppPlatform, TappedPages>();

export function tappedPagesOf(platform: AppPlatform): TappedPages {
  let pages = byPlatform.get(platform);
  if (pages === undefined) {
    pages = new TappedPages();
    byPlatform.set(platform, pages);
  }
  return pages;
}
