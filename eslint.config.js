// Expo's rules plus the type-aware checks that matter here: no promise left floating.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const tsParser = require('@typescript-eslint/parser');

const typedFiles = ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['eslint.config.js', 'metro.config.js', 'scripts/**/*.mjs', 'e2e/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { __dirname: 'readonly', process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
  {
    files: ['test/**/*.ts', 'test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['node_modules/**', 'dist-*/**', '.expo/**', 'bench/baseline/**', 'shots/**', 'coverage/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // Metro does not tree-shake: a package's index drags every module of it into the bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: "Import each function from its own module: 'date-fns/format'." },
            { name: '@expo/vector-icons', message: "Import one icon set: '@expo/vector-icons/Ionicons'." },
          ],
        },
      ],
    },
  },
  // The app and the reference backend also get the full type-aware set.
  ...tsPlugin.configs['flat/recommended-type-checked'].map((config) => ({ ...config, files: typedFiles })),
  {
    files: ['src/platform/**'],
    // Adapters give synchronous platform calls the app's Promise interfaces: `async` turns a throw into a rejection.
    rules: { '@typescript-eslint/require-await': 'off' },
  },
]);
