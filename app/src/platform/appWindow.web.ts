import { Dimensions } from 'react-native';
import type { AppWindowApi } from './appWindow.types';

export type { AppWindowSize } from './appWindow.types';

/** Widest column the web client draws the phone layout in. */
export const APP_COLUMN_MAX_WIDTH = 480;

// A desktop browser shows the phone layout at phone size in a centred column, not stretched.
export const appWindowSize = (() => {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, APP_COLUMN_MAX_WIDTH), height };
}) satisfies AppWindowApi['appWindowSize'];
