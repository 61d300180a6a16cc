require('react-native-gesture-handler/jestSetup');
/* global jest */

// Worklets have no native side in jest: its own test double stands in, and reanimated runs in JS.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
