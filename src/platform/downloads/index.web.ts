// Downloads in the browser preview: the browser saves the file, as for any download of a page.
// Pages in the preview need none of this (their own blob: and data: links reach the browser), so
// only a file handed to the port comes here.
import { type DownloadedFile, type DownloadsPort } from './types';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const downloadsPort = {
  async save(file: DownloadedFile) {
    const url = URL.createObjectURL(new Blob([bytesOf(file.base64)], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
    // The browser has taken the address once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'saved' as const;
  },
} satisfies DownloadsPort;
