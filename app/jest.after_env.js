/* global afterAll */
// Shared controllers tick for the app's whole run; a test file that made one lets it go at its end,
// so no timer keeps a jest worker alive.
const { resetControllersForTest } = require('./src/utils/state/controllers');

afterAll(() => resetControllersForTest());
