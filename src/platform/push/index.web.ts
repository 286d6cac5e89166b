// Preview push service: the preview server stands in for Firebase Cloud Messaging. Messages come
// over a server-sent-events stream (preview/push.mjs or the phone frame's panel sends them) to the
// topics this page subscribed to. A message marked as a background one goes to the registered
// background handler, any other to the foreground listeners.
// What the browser cannot do: run the background handler in a context of its own. It runs in the
// page beside the UI, and only while the app's page is open; a message sent while no app is open is
// not kept for later.
import { consolePort } from '../console';
import { postToShell } from '../preview_shell';
import {
  BACKGROUND_HANDLER_ERROR_LINE,
  type BackgroundMessageHandler,
  type PresentationOptions,
  type PushMessage,
  type PushPort,
} from './types';

const EVENTS_PATH = '/_preview/push/events';
const SUBSCRIBE_PATH = '/_preview/push/subscribe';

interface PushEvent {
  message: PushMessage;
  background: boolean;
}

// What arrives is the sender's JSON; it is shaped as the phone's client shapes its messages.
function toPushMessage(raw: unknown): PushMessage {
  const message = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const notification = message.notification as Record<string, unknown> | null | undefined;
  const data = message.data;
  return {
    notification:
      notification == null
        ? null
        : {
            title: typeof notification.title === 'string' ? notification.title : null,
            body: typeof notification.body === 'string' ? notification.body : null,
            android: (notification.android as object | null | undefined) ?? null,
          },
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

class PreviewPush implements PushPort {
  private stream: EventSource | null = null;
  private clientId: string | null = null;
  private readonly topics = new Set<string>();
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private connected: Promise<string> | null = null;

  // One stream for the page; on a reconnect the server knows a new client, which subscribes again.
  private connect(): Promise<string> {
    if (this.connected !== null) return this.connected;
    this.connected = new Promise<string>((resolve) => {
      const stream = new EventSource(EVENTS_PATH);
      this.stream = stream;
      stream.addEventListener('hello', (event) => {
        const { clientId } = JSON.parse((event as MessageEvent<string>).data) as {
          clientId: string;
        };
        this.clientId = clientId;
        resolve(clientId);
        for (const topic of this.topics) void this.sendSubscription(clientId, topic);
      });
      stream.addEventListener('push', (event) => {
        this.deliver(JSON.parse((event as MessageEvent<string>).data) as PushEvent);
      });
    });
    return this.connected;
  }

  private async sendSubscription(clientId: string, topic: string): Promise<void> {
    const answer = await fetch(SUBSCRIBE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientId, topic }),
    });
    if (!answer.ok)
      throw new Error(`subscribing to topic "${topic}" failed (HTTP ${answer.status})`);
  }

  private deliver(event: PushEvent): void {
    const message = toPushMessage(event.message);
    // The phone frame's panel logs what arrives.
    postToShell('push-received', { message, background: event.background });
    if (event.background) {
      void this.runBackground(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  // As the phone's client does: a failing handler is reported, and the next message runs afresh.
  private async runBackground(message: PushMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (handler === null) return;
    try {
      await handler(message);
    } catch (error) {
      consolePort.error(BACKGROUND_HANDLER_ERROR_LINE, error);
    }
  }

  // The stream opens now; only a subscription waits for it.
  async initializeApp(): Promise<void> {
    void this.connect();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
    void this.connect();
  }

  // Only Apple platforms apply these, as on the phone.
  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {}

  async subscribeToTopic(topic: string): Promise<void> {
    const clientId = await this.connect();
    this.topics.add(topic);
    await this.sendSubscription(this.clientId ?? clientId, topic);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    void this.connect();
    return () => this.listeners.delete(listener);
  }

  // The preview's shade shows only the app's own notifications, and no token ever changes.
  onNotificationOpenedApp(_listener: () => void): () => void {
    return () => undefined;
  }

  async openedByNotification(): Promise<boolean> {
    return false;
  }

  onTokenRefresh(_listener: () => void): () => void {
    return () => undefined;
  }

  /** Closes the stream (tests). */
  close(): void {
    this.stream?.close();
  }
}

export const pushPort = new PreviewPush() satisfies PushPort;
