// The blank app is built as the app is: Expo's defaults, and in production over the optimised
// graph each module runs when its import is first used (Metro's inline requires), as the app's
// own metro.config.js sets it. Nothing else of the app's configuration belongs to the yardstick.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const optimisedGraph = /^(1|true)$/i.test(process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '');
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: optimisedGraph && !options.dev } };
};

module.exports = config;
