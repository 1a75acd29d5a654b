// Expo's preset, plus react-native-paper's plugin: it rewrites `import { Button } from
// 'react-native-paper'` into per-component imports, so the bundle keeps only the components we
// use instead of the whole library that its index re-exports.
//
// Under Jest (CommonJS modules, no VM modules) a dynamic `import()` cannot run: there it becomes
// a require in a promise, which loads the same module the bundler would split out.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.arrowFunctionExpression([], required);
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [later]));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel', ...(test ? [dynamicImportToRequire] : [])],
  };
};
