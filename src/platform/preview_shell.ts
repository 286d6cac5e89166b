// What the preview's browser ports share: messages to and from the phone frame around the app
// (preview/shell), and a record of what went outside the page, for the browser tests to read.

/** Every message between the app and the phone frame carries a type with this prefix. */
const PREVIEW_MESSAGE_PREFIX = 'morvessa-preview:';

type ShellMessageType =
  // app to frame
  | 'exit'
  | 'system-bars'
  | 'launched'
  | 'notifications'
  | 'push-received'
  | 'cleartext-refused'
  | 'downloaded'
  | 'shared'
  | 'direct-request'
  // frame to app
  | 'back'
  | 'open-shade'
  | 'close-shade'
  | 'connection'
  | 'open-link';

/** What the ports did that leaves no trace in the page; read by the browser tests. */
interface PreviewRecord {
  /** Addresses handed to the URL launcher, in order. */
  launched: string[];
  /** Texts of transient messages, in order. */
  transientMessages: string[];
  /** How often the app asked to be left. */
  exits: number;
  /** What the app had the screen reader say, in order. */
  announcements: string[];
}

type PreviewGlobal = typeof globalThis & { __morvessaPreview?: PreviewRecord };

/** The page's one record, created on first use. */
export function previewRecord(): PreviewRecord {
  const scope = globalThis as PreviewGlobal;
  scope.__morvessaPreview ??= {
    launched: [],
    transientMessages: [],
    exits: 0,
    announcements: [],
  };
  return scope.__morvessaPreview;
}

/** Whether the app runs inside the preview's phone frame (and not in a page of its own). */
export function inShell(): boolean {
  return typeof window !== 'undefined' && window.parent !== window;
}

/** Tells the phone frame; without one there is nobody to tell. */
export function postToShell(type: ShellMessageType, payload: Record<string, unknown> = {}): void {
  if (!inShell()) return;
  window.parent.postMessage(
    { ...payload, type: PREVIEW_MESSAGE_PREFIX + type },
    window.location.origin,
  );
}

/** Listens to one kind of message from the phone frame; returns the unsubscribe. */
export function onShellMessage(
  type: ShellMessageType,
  listener: (data: Record<string, unknown>) => void,
): () => void {
  const handler = (event: MessageEvent) => {
    // Only the frame around the app speaks to it this way; the portal's pages share the origin.
    if (event.origin !== window.location.origin || event.source !== window.parent) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.type === PREVIEW_MESSAGE_PREFIX + type) listener(message);
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}
