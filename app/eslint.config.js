const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Features sit on top: the lower layers and the features never reach up into what assembles the app.
const noFeatures = { group: ['@/module/**', '**/module/**'], message: 'Lower layers never import a feature.' };
const noAssembly = {
  group: ['@/app/**', '!@/app/theme', '!@/app/theme/**'],
  message: 'Only the app itself imports its assembly; features may use app/theme.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-android/*', 'scripts/*', 'coverage/*', '.expo/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['log', 'warn', 'error'] }],
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // A state record names its fields once: `interface X extends Readonly<Fields> {}` beside its class.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['src/utils/**', 'src/backend/**', 'src/platform/**', 'src/testing/**', 'src/config.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noFeatures, noAssembly] }] },
  },
  {
    files: ['src/module/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noAssembly] }] },
  },
  {
    // On a wide window the app is drawn in a phone-width column, not across the window.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/utils/screen_size.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportSpecifier[imported.name=/^(useWindowDimensions|Dimensions)$/]',
          message: 'Take the size from useScreenSize (utils/screen_size): the column, not the window.',
        },
      ],
    },
  },
]);
