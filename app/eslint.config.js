/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Features sit on top: the lower layers and the features never reach up into what assembles the app.
const noFeatures = { group: ['@/module/**', '**/module/**'], message: 'Lower layers never import a feature.' };
const noAssembly = {
  group: ['@/app/**', '!@/app/theme', '!@/app/theme/**'],
  message: 'Only the app itself imports its assembly; features may use app/theme.',
};

// Each feature keeps its screens, widgets and services to itself. What features share on purpose is
// their state holders and controllers (cubit/) and their reply models (model/); tests also build
// holders with their services, as the app's assembly does.
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'src/module'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const SHARED = ['cubit', 'model'];
const SHARED_WITH_TESTS = [...SHARED, 'service', 'services'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
/** The landing frame holds the four tab pages. */
const TAB_PAGES = [
  'home/screen/home_screen',
  'draws/screen/draws_screen',
  'my_tickets/screen/tickets_screen',
  'more_options/screen/more_screen',
];
const LANDING = 'src/module/global_screen/screen/landing.tsx';

const otherFeatures = (feature, shared, allowed = []) => ({
  regex: `^@/module/(?!${[`${feature}/`, ...allowed.map((page) => `${page}$`)].join('|')})[^/]+/(?!(${shared.join('|')})/)`,
  message: "Another feature's screens, widgets and services are its own: share through its cubit/ or model/.",
});
// A relative path that climbs out of a folder's parent could leave the feature unseen.
const noClimbing = {
  group: ['../../*', '../../**'],
  message: 'Import from farther away by the @/ path, so that the feature boundary is checked.',
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const featureBoundaries = FEATURES.flatMap((feature) => [
  {
    files: [`src/module/${feature}/**`],
    ignores: [...TESTS, LANDING],
    rules: restrict(noAssembly, noClimbing, otherFeatures(feature, SHARED)),
  },
  {
    files: TESTS.map((test) => `src/module/${feature}/${test}`),
    rules: restrict(noAssembly, noClimbing, otherFeatures(feature, SHARED_WITH_TESTS)),
  },
]);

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
    rules: restrict(noFeatures, noAssembly),
  },
  ...featureBoundaries,
  {
    files: [LANDING],
    rules: restrict(noAssembly, noClimbing, otherFeatures('global_screen', SHARED, TAB_PAGES)),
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
