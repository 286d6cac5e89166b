// The app's images from the operator's settings: their launcher icon, splash image, notification
// icon and themed-icon mark, checked, and what Android needs derived from them (the adaptive
// icon's foreground, background and monochrome layer, the white notification silhouette, the
// in-app launch picture). Without settings, ours in assets/images/ (drawn by
// scripts/make_icons.mjs and scripts/make_launch_image.mjs). Derived files go to .expo/branding/, named by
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
/** Ours, drawn by scripts/make_launch_image.mjs; the bundle requires it by this path. */
const OUR_LAUNCH_IMAGE = './assets/images/launch_image.png';
// The in-app launch picture is drawn stretched over the whole screen: a portrait canvas in the
// brand colour with the splash image in its upper part, where ours has its emblem, so the lower
// part stays calm for the percentage, the bar and Refresh.
const LAUNCH_SIZE = { width: 1080, height: 1920 };
const LAUNCH_MARK = { share: 0.42, centreY: 0.34 };
// A silhouette covering this much of its square reads as a blob in the status bar: a filled
// rounded square covers about 96 %, a mark on a transparent background far less.
const FILLED_SHARE = 0.8;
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

/** The share of `image`'s pixels that are mostly opaque. */
function opaqueShare(image) {
  let opaque = 0;
  for (let i = 3; i < image.rgba.length; i += 4) if (image.rgba[i] >= 128) opaque += 1;
  return opaque / (image.width * image.height);
}

/** The brand-colour portrait canvas with `mark` (square RGBA) drawn over it in its upper part. */
function launchPicture(mark, brandColor) {
  const { width, height } = LAUNCH_SIZE;
  const side = Math.round(width * LAUNCH_MARK.share);
  const small = resizeSquare(mark, side);
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(brandColor.slice(at, at + 2), 16));
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([r, g, b, 255], i);
  const left = Math.round((width - side) / 2);
  const top = Math.round(height * LAUNCH_MARK.centreY - side / 2);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const from = (y * side + x) * 4;
      const to = ((top + y) * width + left + x) * 4;
      const alpha = small.rgba[from + 3] / 255;
      for (let c = 0; c < 3; c += 1) {
        rgba[to + c] = Math.round(small.rgba[from + c] * alpha + rgba[to + c] * (1 - alpha));
      }
    }
  }
  return { width, height, rgba };
}

function hexColour(rgba, at) {
  return `#${[0, 1, 2].map((c) => rgba[at + c].toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The image paths the app config uses, and the adaptive icon's background colour.
 * @param {{ projectRoot: string, branding: { icon: string|null, splashImage: string|null,
 *   notificationIcon: string|null, monochromeIcon?: string|null }, brandColor: string,
 *   warn?: (line: string) => void }} options
 */
function brandingImages({ projectRoot, branding, brandColor, warn = console.warn }) {
  const images = {
    ...OURS,
    launchImage: OUR_LAUNCH_IMAGE,
    adaptiveBackgroundColor: brandColor,
    monochromeImage: null,
  };
  if (branding.splashImage) {
    const bytes = readSquarePng(
      projectRoot,
      'MORVESSA_SPLASH_IMAGE',
      branding.splashImage,
      MIN_ICON,
    );
    images.splashImage = branding.splashImage;
    const mark = decode('MORVESSA_SPLASH_IMAGE', branding.splashImage, bytes);
    images.launchImage = derived(
      projectRoot,
      Buffer.concat([bytes, Buffer.from(brandColor)]),
      'launch_image.png',
      () => launchPicture(mark, brandColor),
    );
  }
  if (branding.monochromeIcon) {
    const bytes = readSquarePng(
      projectRoot,
      'MORVESSA_ICON_MONOCHROME',
      branding.monochromeIcon,
      MIN_ICON,
    );
    const mark = decode('MORVESSA_ICON_MONOCHROME', branding.monochromeIcon, bytes);
    // Android tints the layer's opaque pixels; it is masked like the foreground.
    images.monochromeImage = derived(projectRoot, bytes, 'monochrome_icon.png', () =>
      centreOn(
        silhouette(resizeSquare(mark, Math.round(mark.width * ADAPTIVE_SAFE_SHARE))),
        mark.width,
      ),
    );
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
    const share = opaqueShare(icon);
    // Android 13's themed icon from the icon's own shape, unless that shape is a filled blob.
    if (!branding.monochromeIcon && share < FILLED_SHARE) {
      images.monochromeImage = derived(projectRoot, iconBytes, 'monochrome_icon.png', () =>
        centreOn(
          silhouette(resizeSquare(icon, Math.round(icon.width * ADAPTIVE_SAFE_SHARE))),
          icon.width,
        ),
      );
    }
    if (!branding.notificationIcon) {
      if (share >= FILLED_SHARE) {
        warn(
          `MORVESSA_ICON "${branding.icon}" is ${Math.round(share * 100)} % opaque, so its ` +
            `notification silhouette is a white blob. Set MORVESSA_NOTIFICATION_ICON to a PNG ` +
            `whose shape (its opaque pixels) is your mark on a transparent background.`,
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
    const share = opaqueShare(image);
    if (share >= FILLED_SHARE) {
      warn(
        `MORVESSA_NOTIFICATION_ICON "${branding.notificationIcon}" is ${Math.round(share * 100)} % ` +
          `opaque: Android draws only its shape, in white, so it shows as a blob. Give a PNG ` +
          `whose opaque pixels are your mark on a transparent background.`,
      );
    }
    images.notificationIcon = derived(projectRoot, bytes, 'notification_icon.png', () =>
      silhouette(resizeSquare(image, Math.min(image.width, NOTIFICATION_ICON_SIZE))),
    );
  }
  return images;
}

module.exports = { brandingImages, OURS, OUR_LAUNCH_IMAGE };
