import * as SplashScreen from 'expo-splash-screen';
import { logEvent } from '../services/log';
import type { SplashApi } from './splash.types';

// A splash screen that failed to stay up or to hide must not stop the start-up.
const quietly = (step: string) => (failure: unknown) => logEvent('splash', `${step} failed: ${String(failure)}`);

export const preventAutoHide = (() =>
  SplashScreen.preventAutoHideAsync().then(
    () => undefined,
    quietly('keeping up'),
  )) satisfies SplashApi['preventAutoHide'];

export const hideSplash = (() =>
  SplashScreen.hideAsync().then(() => undefined, quietly('hiding'))) satisfies SplashApi['hideSplash'];
