// The phone's downloads port over expo-file-system and expo-sharing (their modules stood in for).
import { Directory } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { downloadsPort } from './index';
import { type DownloadedFile } from './types';

jest.mock('expo-file-system', () => {
  const mockWritten: string[] = [];
  class File {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}/${name}`;
    }
    create() {}
    async write(content: string, options: { encoding: string }) {
      if (options.encoding !== 'base64') throw new Error('written as text');
      mockWritten.push(`${this.uri} ${content}`);
    }
  }
  class Directory {
    static pickDirectoryAsync = jest.fn();
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}/${name}`;
    }
    create() {}
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } }, mockWritten };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const { File, mockWritten: written } = jest.requireMock('expo-file-system') as {
  File: new (parent: { uri: string }, name: string) => object;
  mockWritten: string[];
};
const pick = Directory.pickDirectoryAsync as jest.Mock;
const FILE: DownloadedFile = { name: 'struk.pdf', mimeType: 'application/pdf', base64: 'JVBERg==' };
const DOWNLOAD = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

/** A folder the picker hands back; `gone` makes it refuse new files (its grant revoked). */
function pickedFolder(uri: string) {
  const folder = {
    uri,
    gone: false,
    created: [] as string[],
    createFile(name: string, mimeType: string) {
      if (folder.gone) throw new Error('Permission Denial');
      folder.created.push(`${name} ${mimeType}`);
      return new File({ uri }, name);
    },
  };
  return folder;
}

test('a folder picked once, on Download, takes every file until it fails; then the share sheet', async () => {
  const folder = pickedFolder('content://tree/Download%2FPortal');
  pick.mockResolvedValueOnce(folder);
  await expect(downloadsPort.save(FILE)).resolves.toBe('saved');
  await expect(downloadsPort.save({ ...FILE, name: 'dua.pdf' })).resolves.toBe('saved');
  expect(pick.mock.calls).toEqual([[DOWNLOAD]]);
  expect(folder.created).toEqual(['struk.pdf application/pdf', 'dua.pdf application/pdf']);
  expect(written).toEqual([
    'content://tree/Download%2FPortal/struk.pdf JVBERg==',
    'content://tree/Download%2FPortal/dua.pdf JVBERg==',
  ]);
  expect(shareAsync).not.toHaveBeenCalled();

  // The folder's grant went away: the file goes to the share sheet, from the cache.
  folder.gone = true;
  await expect(downloadsPort.save(FILE)).resolves.toBe('shared');
  expect(shareAsync).toHaveBeenCalledWith('file:///cache/downloads/struk.pdf', {
    mimeType: 'application/pdf',
    dialogTitle: 'struk.pdf',
  });
  // The next file asks for a folder again; cancelling it shares as well.
  pick.mockRejectedValueOnce(new Error('cancelled'));
  await expect(downloadsPort.save(FILE)).resolves.toBe('shared');
  expect(pick).toHaveBeenCalledTimes(2);

  // Neither a folder nor an app to share with: the save fails.
  pick.mockRejectedValueOnce(new Error('cancelled'));
  (isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
  await expect(downloadsPort.save(FILE)).rejects.toThrow('No app to share the file with');
});
