// AsyncStorage ships an in-memory mock meant for exactly this: tests talk to a real store API without a device.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keychain is a device facility; this keeps its contract (texts by key, null when missing) in memory.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      values.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
    __clear: () => values.clear(),
  };
});

// The web view is a native view with a native module behind it; here it is a plain view that keeps
// the props it was given (the page address among them), so screens that show a page can be drawn.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});
