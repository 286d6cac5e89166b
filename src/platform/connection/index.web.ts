// Connection watcher in the browser preview: the side panel's "offline" switch (which also makes
// the preview server refuse the portal and the feed) and the browser's own online flag. The
// contract is on types.ts.
import { onShellMessage } from '../preview_shell';
import { type ConnectionPort } from './types';

class PreviewConnection implements ConnectionPort {
  private switchedOff = false;
  private readonly listeners = new Set<(connected: boolean | null) => void>();
  private listening = false;

  constructor() {
    this.listen();
  }

  private get connected(): boolean {
    return !this.switchedOff && (typeof navigator === 'undefined' || navigator.onLine);
  }

  async isConnected(): Promise<boolean | null> {
    return this.connected;
  }

  onChange(listener: (connected: boolean | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Heard from the bundle's start, so a switch turned before the first failed load counts.
  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    onShellMessage('connection', (data) => {
      if (typeof data.offline !== 'boolean') return;
      this.switchedOff = data.offline;
      this.tell();
    });
    window.addEventListener('online', this.tell);
    window.addEventListener('offline', this.tell);
  }

  private tell = (): void => {
    const connected = this.connected;
    for (const listener of [...this.listeners]) listener(connected);
  };
}

export const connectionPort = new PreviewConnection() satisfies ConnectionPort;
