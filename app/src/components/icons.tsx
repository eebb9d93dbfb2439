import { useEffect, useSyncExternalStore } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { logEvent } from '../services/log';
import { glyphMap, type GlyphName } from './glyphMap';

export type { GlyphName };

export const ICON_FONT_FAMILY = 'iconfont';

const ICON_FONT = require('../assets/fonts/iconfont.ttf');

export interface IconProps extends TextProps {
  name: GlyphName;
  size?: number;
  color?: ColorValue;
}

// The font loader (expo-font, with the asset resolver it brings) is fetched with the first icon
// drawn, not with the first screen: Login draws none.
let loading: Promise<void> | undefined;
let loaded = false;
const waiting = new Set<() => void>();

function loadIconFont(): Promise<void> {
  loading ??= import('expo-font')
    .then((Font) => Font.loadAsync({ [ICON_FONT_FAMILY]: ICON_FONT }))
    .then(
      () => {
        loaded = true;
        waiting.forEach((wake) => wake());
      },
      (error: unknown) => {
        // The next icon drawn, or the next preload, tries again.
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

const fontLoaded = () => loaded;
const subscribe = (wake: () => void) => {
  waiting.add(wake);
  return () => waiting.delete(wake);
};
const logFailure = (error: unknown) => logEvent('icons', `font not loaded: ${String(error)}`);

/**
 * Draws one glyph of the app's icon font: `<Icon name="scan" size={pTd(20)} color="#747474" />`.
 * The glyph stays blank until the font is in, then appears by itself.
 */
export function Icon({ name, size = 12, color, style, allowFontScaling = false, ...props }: IconProps) {
  const ready = useSyncExternalStore(subscribe, fontLoaded, fontLoaded);
  useEffect(() => {
    if (!ready) loadIconFont().catch(logFailure);
  }, [ready]);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

/**
 * Starts loading the icon font without holding up the first screen: each glyph stays blank until the
 * font is in and then appears by itself, so nothing waits on this.
 */
export function preloadIconFont(): void {
  loadIconFont().catch(logFailure);
}
