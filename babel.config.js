// Expo's own preset. Under jest, whose module system has no import(), `import()` becomes a
// deferred require, as Metro makes it on phones; the browser build splits it into its own script.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
