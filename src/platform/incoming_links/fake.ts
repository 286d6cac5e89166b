// In-memory incoming links: a test sets the address the UI was opened with and delivers links to
// the running UI.
import { type IncomingLinksPort } from './types';

export class FakeIncomingLinks implements IncomingLinksPort {
  /** The address the current UI was opened with; answered every time, as on the phone. */
  launchUrl: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();

  async initialUrl(): Promise<string | null> {
    return this.launchUrl;
  }

  onUrl(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link reaches the running UI. */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
