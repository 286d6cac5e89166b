/** The preview's Node modules run as they are; Babel reads them only to mutate them, with a Babel
 * the Expo preset does not take. (A function: Metro also asks for the config with no file.) */
const isPreviewModule = (filename) =>
  typeof filename === 'string' && /[\\/]preview[\\/][^\\/]+\.mjs$/.test(filename);

module.exports = function (api) {
  api.cache(true);
  return { overrides: [{ exclude: isPreviewModule, presets: ['babel-preset-expo'] }] };
};
