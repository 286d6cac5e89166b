// Hands addresses to outside applications.

export interface UrlLauncherPort {
  /**
   * Hands the address to the system to open in an outside application; rejects when no
   * application takes it. Nothing is asked first: on Android 11+ such a question answers only for
   * the schemes the manifest lists, while an open reaches every installed app.
   */
  openExternally(address: string): Promise<void>;
}
