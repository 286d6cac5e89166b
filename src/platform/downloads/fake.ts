// In-memory downloads: records the files saved, or shared when no folder is picked; a test can
// make the save fail.
import { type DownloadedFile, type DownloadsPort } from './types';

type SaveOutcome = Awaited<ReturnType<DownloadsPort['save']>>;

export class FakeDownloads implements DownloadsPort {
  /** Every file handed over, in order, with its bytes decoded. */
  readonly files: { name: string; mimeType: string; bytes: Uint8Array; outcome: SaveOutcome }[] =
    [];
  /** What the next saves come to; a failure rejects. */
  outcome: SaveOutcome | Error = 'saved';
  /** Set to hold saves until it settles. */
  gate: Promise<void> | null = null;

  async save(file: DownloadedFile): Promise<SaveOutcome> {
    await this.gate;
    const { outcome } = this;
    if (outcome instanceof Error) throw outcome;
    const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
    this.files.push({ name: file.name, mimeType: file.mimeType, bytes, outcome });
    return outcome;
  }
}
