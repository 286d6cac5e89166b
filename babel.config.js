module.exports = function (api) {
  api.cache(true);
  return {
    overrides: [
      {
        // The preview's Node modules run as they are; Babel reads them only to mutate them, with
        // a Babel the Expo preset does not take.
        exclude: /[\\/]preview[\\/][^\\/]+\.mjs$/,
        presets: ['babel-preset-expo'],
      },
    ],
  };
};
