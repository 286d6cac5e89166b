// Links that open the app (Android App Links to the portal's hosts, the app's own scheme) in the
// app's words: the one that opened the current UI, and those that reach it while it runs.
//
// What every implementation reports:
// - the address as the system hands it over, unchecked (it may be any scheme: the development
//   client's, the app's own);
// - initialUrl answers for the current UI: asked again by a UI the system re-created, it gives the
//   address that UI was opened with, again (a re-created UI starts where it was opened);
// - a link that reaches a running UI goes to the listeners only, never to initialUrl.
// Each implementation's header says only where it differs: index.ts (the phone) and index.web.ts
// (the browser preview).

export interface IncomingLinksPort {
  /** The address the current UI was opened with, or null when it was opened otherwise. */
  initialUrl(): Promise<string | null>;
  /** Listens to links that reach the running UI; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
}
