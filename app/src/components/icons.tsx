import createIconSet from '@expo/vector-icons/createIconSet';

import { logEvent } from '../services/log';
import { glyphMap, type GlyphName } from './glyphMap';

export type { GlyphName };

export const ICON_FONT_FAMILY = 'iconfont';

/** Draws one glyph of the app's icon font: `<Icon name="scan" size={pTd(20)} color="#747474" />`. */
export const Icon = createIconSet(glyphMap, ICON_FONT_FAMILY, require('../assets/fonts/iconfont.ttf'));

/**
 * Starts loading the icon font without holding up the first screen: each glyph stays blank until the
 * font is in and then appears by itself, so nothing waits on this.
 */
export function preloadIconFont(): void {
  Icon.loadFont().catch((error: unknown) => logEvent('icons', `font not loaded: ${String(error)}`));
}
