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

// `import * as Palette from './colors'` read only as `Palette.black` becomes `import { black }`:
// Expo's tree shaking keeps every export of a module imported whole, and react-native-paper's
// shadow reads one colour of its Material 2 palette that way (23 KB of colour constants on each
// platform). Only where every use of the name is a plain property read; anything else is left.
const paperFile = /[/\\]node_modules[/\\]react-native-paper[/\\]/;
function namespaceReadsToNamedImports({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path, state) {
        if (!paperFile.test(state.filename ?? '')) return;
        const specifiers = path.node.specifiers;
        if (specifiers.length !== 1 || !t.isImportNamespaceSpecifier(specifiers[0])) return;
        const binding = path.scope.getBinding(specifiers[0].local.name);
        if (!binding || binding.constantViolations.length > 0) return;
        const reads = [];
        for (const ref of binding.referencePaths) {
          const read = ref.parentPath;
          const plain = read.isMemberExpression({ object: ref.node, computed: false }) && t.isIdentifier(read.node.property);
          const written = read.parentPath.isAssignmentExpression({ left: read.node }) || read.parentPath.isUpdateExpression() || read.parentPath.isUnaryExpression({ operator: 'delete' });
          const called = read.parentPath.isCallExpression({ callee: read.node }) || read.parentPath.isOptionalCallExpression({ callee: read.node });
          if (!plain || written || called) return;
          reads.push(read);
        }
        if (reads.length === 0) return;
        const locals = new Map();
        for (const read of reads) {
          const name = read.node.property.name;
          if (!locals.has(name)) locals.set(name, path.scope.generateUidIdentifier(name));
          read.replaceWith(t.identifier(locals.get(name).name));
        }
        path.node.specifiers = [...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name)));
        path.scope.crawl();
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel', namespaceReadsToNamedImports, ...(test ? [dynamicImportToRequire] : [])],
  };
};
