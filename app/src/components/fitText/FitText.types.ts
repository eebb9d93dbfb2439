import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface FitTextProps {
  /** Must carry the full-size `fontSize`; the line shrinks from it. */
  style: StyleProp<TextStyle>;
  children: ReactNode;
  /** The smallest share of the full size the text may reach; beyond it the line ends in "…". */
  minimumFontScale?: number;
  testID?: string;
}

export const DEFAULT_MINIMUM_FONT_SCALE = 0.5;
