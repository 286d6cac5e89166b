// In-memory push service: records calls in order, lets a test deliver foreground or background
// messages, and lets any step fail or hang.
import { type ConsolePort } from '../console/types';
import {
  BACKGROUND_HANDLER_ERROR_LINE,
  type BackgroundMessageHandler,
  type PresentationOptions,
  type PushMessage,
  type PushPort,
} from './types';

type PushStep = 'initializeApp' | 'setForegroundPresentationOptions' | 'subscribeToTopic';

/** A promise a test settles by hand, to hold a step or let it fail. */
class Gate {
  readonly promise: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

function subscribe<T>(list: T[], listener: T): () => void {
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}

export class FakePush implements PushPort {
  /** Every call, in order, as "step" or "step:argument". */
  readonly calls: string[] = [];
  readonly topics: string[] = [];
  presentationOptions: PresentationOptions | null = null;
  appInitialized = false;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly listeners: ((message: PushMessage) => void)[] = [];
  private readonly openedListeners: ((message: PushMessage) => void)[] = [];
  private readonly tokenListeners: (() => void)[] = [];
  /**
   * The message whose notification, shown by the service, was tapped to open the current UI (the
   * activity's intent). As on the phone, one with a messageId is answered once however often the
   * UI asks; one without is answered every time.
   */
  launchNotification: PushMessage | null = null;
  private readonly answeredLaunches = new Set<string>();
  /** A tap while the UI ran, kept for the next ask as the phone's client keeps it. */
  private pendingTap: PushMessage | null = null;
  /** A step listed here waits for its gate (or fails with it). */
  readonly gates = new Map<PushStep, Gate>();

  constructor(private readonly console?: ConsolePort) {}

  hold(step: PushStep): Gate {
    const gate = new Gate();
    this.gates.set(step, gate);
    return gate;
  }

  fail(step: PushStep, error: unknown): void {
    const gate = this.hold(step);
    gate.reject(error);
    gate.promise.catch(() => undefined);
  }

  async initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    await this.gates.get('initializeApp')?.promise;
    this.appInitialized = true;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push('setForegroundPresentationOptions');
    await this.gates.get('setForegroundPresentationOptions')?.promise;
    this.presentationOptions = options;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribeToTopic:${topic}`);
    await this.gates.get('subscribeToTopic')?.promise;
    this.topics.push(topic);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.calls.push('onMessage');
    return subscribe(this.listeners, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.calls.push('onNotificationOpenedApp');
    return subscribe(this.openedListeners, listener);
  }

  async initialNotification(): Promise<PushMessage | null> {
    this.calls.push('initialNotification');
    const pending = this.pendingTap;
    if (pending !== null) {
      this.pendingTap = null;
      return pending;
    }
    const launch = this.launchNotification;
    const id = launch?.messageId;
    if (id == null) return launch;
    if (this.answeredLaunches.has(id)) return null;
    this.answeredLaunches.add(id);
    return launch;
  }

  onTokenRefresh(listener: () => void): () => void {
    this.calls.push('onTokenRefresh');
    return subscribe(this.tokenListeners, listener);
  }

  /**
   * Taps a notification the service showed itself while the app was in the background: the
   * listeners hear it, and a message with a messageId is also kept for the next
   * initialNotification, as the phone's client does.
   */
  tapServiceNotification(message: PushMessage = { data: {} }): void {
    if (message.messageId != null) this.pendingTap = message;
    for (const listener of [...this.openedListeners]) listener(message);
  }

  /** The service reports a new device token. */
  refreshToken(): void {
    for (const listener of [...this.tokenListeners]) listener();
  }

  get openedListenerCount(): number {
    return this.openedListeners.length;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Delivers a message while the UI is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  /**
   * Delivers a message to the background handler the way the service client does: a failure is
   * caught and written to the console after the client's own line.
   */
  async deliverBackground(message: PushMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (handler === null) throw new Error('no background handler registered');
    try {
      await handler(message);
    } catch (error) {
      this.console?.error(BACKGROUND_HANDLER_ERROR_LINE, error);
    }
  }
}
