require('react-native-gesture-handler/jestSetup');
/* global jest */

// Worklets have no native side in jest: its own test double stands in, and reanimated runs in JS.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// The web view is a native view with no stand-in of its own in jest: a plain view that keeps its props.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props) => createElement(View, { ...props, testID: props.testID ?? 'native-web-view' });
  return { __esModule: true, WebView, default: WebView };
});

// expo-crypto's stand-in in jest fills with zeros; the secure source of node gives real bytes.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: (array) => require('node:crypto').webcrypto.getRandomValues(array),
}));
