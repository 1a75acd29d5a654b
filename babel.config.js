// Expo's preset, plus react-native-paper's plugin: it rewrites `import { Button } from
// 'react-native-paper'` into per-component imports, so the bundle keeps only the components we
// use instead of the whole library that its index re-exports.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
  };
};
