import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import globals from 'globals';

export default [
  { ignores: ['artifacts/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  {
    // Functions handed to page.evaluate run in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // `_` marks a parameter a shared signature needs but this function does not use; a rest pattern's
      // siblings name what it leaves out.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
];
