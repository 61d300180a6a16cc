/* global afterAll, beforeAll */
// Shared controllers tick for the app's whole run; a test file that made one lets it go at its end,
// so no timer keeps a jest worker alive.
const { resetControllersForTest } = require('./src/utils/state/controllers');

afterAll(() => resetControllersForTest());

// An icon whose font is not loaded yet loads it on first show and redraws itself afterwards, which
// in a test lands after the test has looked (outside act). Loaded once up front, icons draw at once.
beforeAll(() => require('expo-font').loadAsync(require('@expo/vector-icons/MaterialIcons').default.font));
