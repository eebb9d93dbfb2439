import type { ViewStyle } from 'react-native';
import { appWindowSize } from '../platform/appWindow';

/** Width every screen is drawn for; lengths in layout units are scaled from it. */
const DESIGN_WIDTH = 360;

// Read once: layouts are computed for the window the app started in.
const windowWidth = appWindowSize().width;

/** A length in layout units, in points of this window. */
export function pTd(n: number): number {
  return (n * windowWidth) / DESIGN_WIDTH;
}

/** The flat orange header of the list screens. */
export const selectHeaderStyle: ViewStyle = {
  height: pTd(50),
  backgroundColor: '#e0560b',
  elevation: 0,
  shadowOpacity: 0,
  borderBottomWidth: 0,
};
