import { Dimensions } from 'react-native';
import type { AppWindowApi } from './appWindow.types';

export type { AppWindowSize } from './appWindow.types';

// On a phone the app fills the window.
export const appWindowSize = (() => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}) satisfies AppWindowApi['appWindowSize'];
