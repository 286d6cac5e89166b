// The push service (Firebase Cloud Messaging) in the app's words.

/** A push message as the handlers read it. */
export interface PushMessage {
  /** The service's id of the message; absent where the service gives none. */
  messageId?: string | null;
  /** The notification part; absent for data-only messages. */
  notification?: {
    title?: string | null;
    body?: string | null;
    /** The Android-specific part; only its presence is read. */
    android?: object | null;
  } | null;
  /** The data part; an empty map when the message has none. */
  data: Record<string, unknown>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushPort {
  /**
   * Initialises the default app (no options, no name: the project configuration comes from the
   * application's own resources). An app that already exists in this process is reused.
   */
  initializeApp(): Promise<void>;
  /**
   * Registers the handler for messages that arrive while the UI is not in the foreground. The service
   * runs it in its own background context. A handler that fails is reported on the console, after a
   * line saying that an error occurred in the background message handler.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Foreground presentation options; only Apple platforms apply them. */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Subscribes this device to a topic. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Listens to messages delivered while the UI is in the foreground; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Listens to taps on notifications the push service showed itself (messages with a notification
   * part, while the app was in the background), each with its message; returns the unsubscribe.
   */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /**
   * The message whose notification, shown by the push service itself, was tapped to open the
   * current UI (a cold start, or a UI re-created while the process lived on); null when it was
   * opened otherwise. Each tapped message is answered once, so asking again on every mount of the
   * root is safe; a tap that was also reported by onNotificationOpenedApp may be answered here
   * once more, with the same messageId.
   */
  initialNotification(): Promise<PushMessage | null>;
  /** Listens to the service's new device tokens, after which topic subscriptions are renewed. */
  onTokenRefresh(listener: () => void): () => void;
}

/** The console line written before the error of a failing background handler. */
export const BACKGROUND_HANDLER_ERROR_LINE = 'An error occurred in the background message handler:';
