// Expo's Metro defaults; the benchmark's blank app keeps its own node_modules out of our bundle.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Production exports drop the modules' exports that nothing imports (Expo's tree shaking, which
// needs its optimised graph): about 5 % of the first screen's script and 7 % of the Hermes
// bundle. Both apply to production bundles only; a development server is unchanged.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
const baseline = /[/\\]bench[/\\]baseline[/\\].*/;
const existing = config.resolver.blockList;
config.resolver.blockList = existing ? [].concat(existing, baseline) : [baseline];

// react-native-paper requires a whole Material icon font as its fallback icon set, even when the
// app gives it its own icons; it gets the app's subset icons instead.
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIconSubstitute = path.join(__dirname, 'src/widgets/paper_icon_module.ts');

// react-native-paper (its own copy, color 3) and React Navigation (color 4) read and mix colours
// with `color`, whose conversion tables between a dozen colour models weigh more than the rest of
// it: they get src/core/color_model.ts (and its color 3 variant), the same operations over
// color-string alone.
const colorSubstitute = path.join(__dirname, 'src/core/color_model.ts');
const paperColorSubstitute = path.join(__dirname, 'src/core/color_model_v3.ts');
// hoist-non-react-statics keeps its own older react-is beside the project's: it gets the
// project's, whose `isMemo`, `ForwardRef` and `Memo` are the same (test/build/color_model.test.ts).
const oneCopy = new Set(['react-is']);
const projectOrigin = path.join(__dirname, 'index.ts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (paperIconModules.has(moduleName) && /[/\\]react-native-paper[/\\]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperIconSubstitute };
  }
  if (moduleName === 'color' && /[/\\]node_modules[/\\]/.test(context.originModulePath)) {
    const paper = /[/\\]react-native-paper[/\\]/.test(context.originModulePath);
    return { type: 'sourceFile', filePath: paper ? paperColorSubstitute : colorSubstitute };
  }
  if (oneCopy.has(moduleName) && /[/\\]node_modules[/\\]/.test(context.originModulePath)) {
    return resolve({ ...context, originModulePath: projectOrigin }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

// Production bundles run a module when its import is first used rather than when the importing
// module runs (Metro's inline requires): the first frame and the first screen do not wait for
// the modules of what is not on screen yet. Only over the optimised graph: there Expo leaves in
// place every import whose module, or a module under it, has side effects by its package's
// `sideEffects` (polyfills, `*.fx` set-ups, React and React Native themselves), and the app's
// side-effect imports (the preload's start, first of all) stay where they are. A development
// server keeps its modules run in import order.
const optimisedGraph = /^(1|true)$/i.test(process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '');
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: optimisedGraph && !options.dev } };
};

// Expo inlines the EXPO_PUBLIC_* variables (the backend's address among them) while transforming,
// but Metro's cache key does not hold them: a build made with other values would come out of the
// cache with the old ones inside. They are part of the key here.
const builtIn = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...builtIn].join('\n');

module.exports = config;
