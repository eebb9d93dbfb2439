// AsyncStorage ships an in-memory mock meant for exactly this: tests talk to a real store API without a device.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
