import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';
import type { RestartApi } from './restart.types';

// A development build is served by the bundler and cannot reload through expo-updates.
export const restartApp = (async () => {
  if (__DEV__) {
    DevSettings.reload();
    return;
  }
  try {
    await Updates.reloadAsync();
  } catch {
    DevSettings.reload();
  }
}) satisfies RestartApi['restartApp'];
