// Hands addresses to outside applications.

export interface UrlLauncherPort {
  /** Whether some outside application can open the address. */
  canOpenExternally(address: string): Promise<boolean>;
  /** Hands the address to the system to open in an outside application. */
  openExternally(address: string): Promise<void>;
}
