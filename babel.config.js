// Expo's own preset, and two changes of how the app's imports are compiled:
// - imports from the component library go straight to each component's module, so the app
//   evaluates the components it uses and not the library's index of all of them;
// - under jest, whose module system has no import(), `import()` becomes a deferred require, as
//   Metro makes it on phones (the browser build splits it into a script of its own).
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
