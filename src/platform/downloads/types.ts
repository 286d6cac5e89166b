// Saving a file the portal's page generated (a blob: or data: download) where the user finds it.

/** A file as the page handed it over; its name is already fit for a folder. */
export interface DownloadedFile {
  name: string;
  mimeType: string;
  /** The file's bytes in base64, as they crossed from the page. */
  base64: string;
}

/** Where the file went: into a folder the user chose, or to an app picked in the share sheet. */
type SaveOutcome = 'saved' | 'shared';

export interface DownloadsPort {
  /**
   * Saves the file into the downloads folder, through the system's folder picker (which opens
   * on Downloads; the folder picked is kept until the app ends). When no folder is picked or it
   * cannot be written, the file is offered in the share sheet instead. Rejects when neither took
   * it (no app to share with, a storage failure); a share sheet the user dismisses still counts
   * as shared, since Android does not say.
   */
  save(file: DownloadedFile): Promise<SaveOutcome>;
}
