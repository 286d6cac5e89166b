// The app's images from the operator's settings: their launcher icon, splash image and
// notification icon, checked, and what Android needs derived from them (the adaptive icon's
// foreground and background, the white notification silhouette). Without settings, ours in
// assets/images/ (drawn by scripts/make_icons.mjs). Derived files go to .expo/branding/, named by
// the content they come from, so a changed image is never mistaken for an old one.
const { createHash } = require('crypto');
const fs = require('fs');
const path = require('path');

const { centreOn, decodePng, encodePng, pngSize, resizeSquare, silhouette } = require('./png');

const OURS = {
  icon: './assets/images/icon.png',
  adaptiveForeground: './assets/images/adaptive_icon.png',
  splashImage: './assets/images/splash_icon.png',
  notificationIcon: './assets/images/notification_icon.png',
};
const OUT_DIR = path.join('.expo', 'branding');
const MIN_ICON = 1024;
// A small icon is drawn at 24 dp, 96 px on the densest screens.
const MIN_NOTIFICATION_ICON = 96;
const NOTIFICATION_ICON_SIZE = 192;
// Android masks an adaptive icon's 108 dp layer to a shape; what lies within the middle 66 dp
// always shows.
const ADAPTIVE_SAFE_SHARE = 66 / 108;

/** The PNG at `file` (relative to the project), checked to be square and at least `min` px. */
function readSquarePng(projectRoot, setting, file, min) {
  const resolved = path.resolve(projectRoot, file);
  const fault = (why) =>
    new Error(
      `${setting} is "${file}": ${why}. Give the path of a square PNG of at least ` +
        `${min} x ${min} pixels, relative to the project folder or absolute.`,
    );
  let bytes;
  try {
    bytes = fs.readFileSync(resolved);
  } catch {
    throw fault(`no file at ${resolved}`);
  }
  let size;
  try {
    size = pngSize(bytes);
  } catch (error) {
    throw fault(error.message);
  }
  if (size.width !== size.height) throw fault(`it is ${size.width} x ${size.height}, not square`);
  if (size.width < min) throw fault(`it is ${size.width} x ${size.height}, too small`);
  return bytes;
}

function decode(setting, file, bytes) {
  try {
    return decodePng(bytes);
  } catch (error) {
    throw new Error(`${setting} is "${file}": ${error.message}.`);
  }
}

/** Writes `png` under .expo/branding/ unless it is there; returns its project-relative path. */
function derived(projectRoot, source, name, make) {
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const relative = path.join(OUT_DIR, hash, name);
  const file = path.join(projectRoot, relative);
  if (!fs.existsSync(file)) {
    const image = make();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, encodePng(image.width, image.height, image.rgba, 4));
  }
  return `./${relative.split(path.sep).join('/')}`;
}

function hexColour(rgba, at) {
  return `#${[0, 1, 2].map((c) => rgba[at + c].toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The image paths the app config uses, and the adaptive icon's background colour.
 * @param {{ projectRoot: string, branding: { icon: string|null, splashImage: string|null,
 *   notificationIcon: string|null }, brandColor: string, warn?: (line: string) => void }} options
 */
function brandingImages({ projectRoot, branding, brandColor, warn = console.warn }) {
  const images = { ...OURS, adaptiveBackgroundColor: brandColor };
  if (branding.splashImage) {
    readSquarePng(projectRoot, 'MORVESSA_SPLASH_IMAGE', branding.splashImage, MIN_ICON);
    images.splashImage = branding.splashImage;
  }
  let iconBytes = null;
  if (branding.icon) {
    iconBytes = readSquarePng(projectRoot, 'MORVESSA_ICON', branding.icon, MIN_ICON);
    const icon = decode('MORVESSA_ICON', branding.icon, iconBytes);
    images.icon = branding.icon;
    // An icon drawn on a solid background keeps that background around the shrunk foreground.
    if (icon.rgba[3] === 255) images.adaptiveBackgroundColor = hexColour(icon.rgba, 0);
    images.adaptiveForeground = derived(projectRoot, iconBytes, 'adaptive_icon.png', () =>
      centreOn(resizeSquare(icon, Math.round(icon.width * ADAPTIVE_SAFE_SHARE)), icon.width),
    );
    if (!branding.notificationIcon) {
      if (icon.rgba.every((value, i) => i % 4 !== 3 || value === 255)) {
        warn(
          `MORVESSA_ICON "${branding.icon}" has no transparent parts, so its notification ` +
            `silhouette is a plain white square. Set MORVESSA_NOTIFICATION_ICON to a PNG whose ` +
            `shape (its opaque pixels) is your mark.`,
        );
      }
      images.notificationIcon = derived(projectRoot, iconBytes, 'notification_icon.png', () =>
        silhouette(resizeSquare(icon, NOTIFICATION_ICON_SIZE)),
      );
    }
  }
  if (branding.notificationIcon) {
    const bytes = readSquarePng(
      projectRoot,
      'MORVESSA_NOTIFICATION_ICON',
      branding.notificationIcon,
      MIN_NOTIFICATION_ICON,
    );
    const image = decode('MORVESSA_NOTIFICATION_ICON', branding.notificationIcon, bytes);
    images.notificationIcon = derived(projectRoot, bytes, 'notification_icon.png', () =>
      silhouette(resizeSquare(image, Math.min(image.width, NOTIFICATION_ICON_SIZE))),
    );
  }
  return images;
}

module.exports = { brandingImages, OURS };
