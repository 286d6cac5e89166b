// Connection watcher in the browser preview: the side panel's "offline" switch, which makes the
// preview server leave the portal and the feed unanswered. The contract is on types.ts; here the
// switch's state at start comes from the preview server, and its turns come from the frame around
// the app or, for the app in a page of its own, over a broadcast channel of the preview's origin;
// off is 'none' and on 'validated' (the preview has no network without internet). The browser's
// own online flag is not used: the preview is served from this machine, and a machine with
// loopback alone (CI's network namespace) counts as offline there.
import { onShellMessage } from '../preview_shell';
import { type ConnectionPort, type ConnectionState } from './types';

/** The preview server's record of the switch; the preview's own addresses stay answered. */
const OFFLINE_SWITCH_PATH = '/_preview/offline';
/** Where the shell tells the switch to every page of the preview, the app's own page included. */
const SWITCH_CHANNEL = 'morvessa-preview-switches';

class PreviewConnection implements ConnectionPort {
  private switchedOff = false;
  private readonly listeners = new Set<(state: ConnectionState | null) => void>();
  private ready: Promise<void> = Promise.resolve();

  constructor() {
    // From the bundle's start, so a switch turned before the first failed load counts.
    if (typeof window === 'undefined') return;
    onShellMessage('connection', (data) => {
      if (typeof data.offline === 'boolean') this.setSwitch(data.offline);
    });
    // The app in a page of its own has no frame around it to tell it.
    if (typeof BroadcastChannel !== 'undefined') {
      new BroadcastChannel(SWITCH_CHANNEL).onmessage = ({ data }: MessageEvent) => {
        const offline: unknown = (data as { offline?: unknown } | null)?.offline;
        if (typeof offline === 'boolean') this.setSwitch(offline);
      };
    }
    this.ready = fetch(OFFLINE_SWITCH_PATH, { cache: 'no-store' })
      .then((answer) => answer.json() as Promise<{ offline?: unknown }>)
      .then(
        ({ offline }) => {
          if (typeof offline === 'boolean') this.setSwitch(offline);
        },
        () => undefined,
      );
  }

  private get current(): ConnectionState {
    return this.switchedOff ? 'none' : 'validated';
  }

  async state(): Promise<ConnectionState | null> {
    await this.ready;
    return this.current;
  }

  onChange(listener: (state: ConnectionState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setSwitch(offline: boolean): void {
    if (offline === this.switchedOff) return;
    this.switchedOff = offline;
    this.tell();
  }

  private tell = (): void => {
    const state = this.current;
    for (const listener of [...this.listeners]) listener(state);
  };
}

export const connectionPort = new PreviewConnection() satisfies ConnectionPort;
