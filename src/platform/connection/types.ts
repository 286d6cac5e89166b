// The device's network connection in the app's words: is there one now, and when does that change.
// The portal screen asks after a page has failed to load, until a page finishes.
//
// What every implementation reports:
// - connected: the device has a network that reaches beyond itself, as far as the platform can
//   tell;
// - null where it cannot tell yet; a caller treats that as neither up nor down;
// - changes as they come: a listener may hear the answer it already has (callers compare), and
//   hears nothing on subscription.
// Each implementation's header says what it takes for connected: index.ts (the phone) and
// index.web.ts (the browser preview).

export interface ConnectionPort {
  /** Whether the device is connected now, or null when the platform cannot tell. */
  isConnected(): Promise<boolean | null>;
  /** Listens to changes of the answer; returns the unsubscribe. */
  onChange(listener: (connected: boolean | null) => void): () => void;
}
