// The name a downloaded file is saved under, from what the page gave, as a browser would take it.

/** When the page gave no usable name: "unduhan" with the extension of its type. */
const DEFAULT_NAME = 'unduhan';
/** Folder pickers and share targets cut long names; the extension is kept. */
const MAX_NAME_LENGTH = 120;
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
};
// What no folder takes in a name: controls, the path separators and the characters Windows and
// FAT storage refuse.
const UNSAFE = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;

/** The file name for a download whose link said `given` (its download attribute). */
export function downloadFileName(given: string, mimeType: string): string {
  // Only the last part of a path-like name, as browsers do.
  const last = given.split(/[/\\]/).pop() ?? '';
  let name = last
    .replace(UNSAFE, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (name === '' || /^_+$/.test(name)) {
    const extension = EXTENSIONS[mimeType.split(';')[0]!.trim().toLowerCase()];
    return extension === undefined ? DEFAULT_NAME : `${DEFAULT_NAME}.${extension}`;
  }
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return name;
}
