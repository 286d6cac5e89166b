// Android's share sheet, for what the portal's page asks to share (navigator.share).

export interface ShareContent {
  /** Empty when the page gave none, for each of the three. */
  title: string;
  text: string;
  url: string;
}

export interface SharePort {
  /**
   * Opens the share sheet with the content; resolves true once it has been handed to the sheet,
   * false when the user dismissed it (where the platform says so; Android mostly does not).
   * Rejects when the sheet cannot open.
   */
  share(content: ShareContent): Promise<boolean>;
}
