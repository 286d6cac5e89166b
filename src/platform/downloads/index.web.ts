// Downloads in the browser preview: the file a page generated (read by the app's download script,
// as on the phone) is saved by the browser, through a download link in the app's own document;
// the side panel notes each one.
import { postToShell } from '../preview_shell';
import { type DownloadedFile, type DownloadsPort } from './types';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const downloadsPort = {
  async save(file: DownloadedFile) {
    const bytes = bytesOf(file.base64);
    const url = URL.createObjectURL(new Blob([bytes], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
    // The browser has taken the address once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    postToShell('downloaded', { name: file.name, mimeType: file.mimeType, size: bytes.length });
    return 'saved' as const;
  },
} satisfies DownloadsPort;
