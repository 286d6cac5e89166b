// Downloads on the phone over expo-file-system and expo-sharing. The library has no MediaStore
// API, so the Downloads collection is reached through the storage access framework: a folder the
// user picks once per run (Android 11 and later refuse the root of Download there; a folder in it,
// such as one the picker creates, is fine). The share sheet takes the file otherwise.
import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { type DownloadedFile, type DownloadsPort } from './types';

/** The picker opens here: the phone's Download folder. */
const DOWNLOADS_FOLDER =
  'content://com.android.externalstorage.documents/document/primary%3ADownload';
/** Where a file waits for the share sheet; the system clears the cache. */
const SHARE_FOLDER = 'downloads';

let folder: Directory | null = null;

async function saveToFolder(file: DownloadedFile): Promise<void> {
  folder ??= await Directory.pickDirectoryAsync(DOWNLOADS_FOLDER);
  const target = folder.createFile(file.name, file.mimeType);
  await target.write(file.base64, { encoding: 'base64' });
}

async function share(file: DownloadedFile): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error('No app to share the file with');
  const waiting = new Directory(Paths.cache, SHARE_FOLDER);
  waiting.create({ intermediates: true, idempotent: true });
  const copy = new File(waiting, file.name);
  copy.create({ overwrite: true });
  await copy.write(file.base64, { encoding: 'base64' });
  await shareAsync(copy.uri, { mimeType: file.mimeType, dialogTitle: file.name });
}

export const downloadsPort = {
  async save(file) {
    try {
      await saveToFolder(file);
      return 'saved';
    } catch {
      // No folder picked, or one that went away: ask again next time.
      folder = null;
    }
    await share(file);
    return 'shared';
  },
} satisfies DownloadsPort;
