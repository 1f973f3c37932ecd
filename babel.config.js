// Expo's own preset. In the browser, imports from the component library go straight to each
// component's module, so the page evaluates the components it uses and not the library's index
// of all of them; phones take the library from its sources, as Expo ships it.
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  api.cache.using(() => String(platform));
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? ['react-native-paper/babel'] : [],
  };
};
