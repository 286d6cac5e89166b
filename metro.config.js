// Metro as Expo configures it, with the in-app launch picture taken from the operator's
// MORVESSA_SPLASH_IMAGE when set (app.config.ts has checked it and derived the picture by then).
const { getDefaultConfig } = require('expo/metro-config');

const { brandingImages, OUR_LAUNCH_IMAGE } = require('./plugins/branding_images');
const { readBranding, readColours } = require('./plugins/release_settings');

const config = getDefaultConfig(__dirname);
const LAUNCH_IMAGE = /(^|\/)assets\/images\/launch_image\.png$/;

const launchImage = brandingImages({
  projectRoot: __dirname,
  branding: readBranding(process.env),
  brandColor: readColours(process.env).brandColor,
  warn: () => {},
}).launchImage;

if (launchImage !== OUR_LAUNCH_IMAGE) {
  const file = require('path').resolve(__dirname, launchImage);
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    LAUNCH_IMAGE.test(moduleName)
      ? { type: 'assetFiles', filePaths: [file] }
      : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
