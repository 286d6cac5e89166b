// The device's network connection in the app's words: what the system says of it now, and when
// that changes. The portal screen asks after a page has failed to load, until a page finishes.
//
// What every implementation reports:
// - 'none': the system has no network at all (airplane mode, Wi-Fi and data off);
// - 'unvalidated': a network is up but the system has not found the internet through it (a Wi-Fi
//   or hotspot without uplink, a captive portal before its login);
// - 'validated': a network through which the system has reached the internet;
// - null where it cannot tell yet; a caller treats that as neither up nor down;
// - changes as they come: a listener may hear the answer it already has (callers compare), and
//   hears nothing on subscription.
// Each implementation's header says how it tells: index.ts (the phone) and index.web.ts (the
// browser preview).

export type ConnectionState = 'none' | 'unvalidated' | 'validated';

export interface ConnectionPort {
  /** What the system says of the network now, or null when it cannot tell. */
  state(): Promise<ConnectionState | null>;
  /** Listens to changes of the answer; returns the unsubscribe. */
  onChange(listener: (state: ConnectionState | null) => void): () => void;
}
