// The names downloads are saved under.
import { downloadFileName } from './download_policy';

// '???' first becomes '___', and a name of underscores alone counts as none, so the type supplies
// 'unduhan.png'. '  .hidden ' is trimmed before its leading dot is dropped.
test.each([
  ['laporan.pdf', 'application/pdf', 'laporan.pdf'],
  ['', 'application/pdf', 'unduhan.pdf'],
  ['', 'text/csv; charset=utf-8', 'unduhan.csv'],
  ['', 'application/x-unknown', 'unduhan'],
  ['../../data/struk.txt', 'text/plain', 'struk.txt'],
  ['C:\\Users\\a\\struk.txt', 'text/plain', 'struk.txt'],
  ['bukti:transfer?.png', 'image/png', 'bukti_transfer_.png'],
  ['  .hidden ', 'text/plain', 'hidden'],
  ['akhir. ', 'text/plain', 'akhir'],
  ['???', 'image/png', 'unduhan.png'],
  ['a\u0000b\nc.txt', 'text/plain', 'a_b_c.txt'],
  ['Laporan Mei 2026 (final).xlsx', '', 'Laporan Mei 2026 (final).xlsx'],
])('%j as %s -> %j', (given, mimeType, name) => {
  expect(downloadFileName(given, mimeType)).toBe(name);
});

// The input has 304 characters. '.pdf' takes 4 of the 120, which leaves 116 for the stem.
test('a long name is cut to 120 characters, keeping its extension', () => {
  const name = downloadFileName(`${'a'.repeat(300)}.pdf`, 'application/pdf');
  expect(name).toHaveLength(120);
  expect(name.endsWith('a.pdf')).toBe(true);
});
