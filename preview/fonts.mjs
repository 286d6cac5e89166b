// The phone's system font for the preview's pages: Roboto from the installed @fontsource/roboto
// package, served by the preview (the phone's bundle never has it). The names pages ask for that
// Android draws in Roboto (and those of a desktop's system font) are Roboto here too.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

const PACKAGE_DIR = dirname(
  createRequire(import.meta.url).resolve('@fontsource/roboto/package.json'),
);
export const FONT_FILES_DIR = join(PACKAGE_DIR, 'files');
const WEIGHTS = ['300', '400', '500', '700'];
/** The portal's and the app's texts are Indonesian and English. */
const SUBSETS = ['latin', 'latin-ext'];
/** Families Android maps to Roboto, and the system-font names react-native-web asks for first. */
const FAMILIES = [
  'Roboto',
  'sans-serif-medium',
  'Arial',
  'Helvetica',
  'Tahoma',
  'Verdana',
  '-apple-system',
  'BlinkMacSystemFont',
  'Segoe UI',
  'System',
];

/** The @font-face rules, their files under `filesUrl`. */
export function robotoCss(filesUrl) {
  const faces = SUBSETS.flatMap((subset) =>
    WEIGHTS.flatMap((weight) => [`${subset}-${weight}`, `${subset}-${weight}-italic`]),
  )
    .map((name) =>
      readFileSync(join(PACKAGE_DIR, `${name}.css`), 'utf8')
        .replace(/url\(\.\/files\//g, `url(${filesUrl}`)
        // The first frame is drawn in the font, so a screenshot never shows a fallback.
        .replace(/font-display:\s*swap/g, 'font-display: block'),
    )
    .join('\n');
  return FAMILIES.map((family) =>
    faces.replace(/font-family:\s*'Roboto'/g, `font-family: '${family}'`),
  ).join('\n');
}
