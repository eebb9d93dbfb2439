import { Text } from 'react-native';
import { DEFAULT_MINIMUM_FONT_SCALE, type FitTextProps } from './FitText.types';

/** One line of text that shrinks to fit its width: the phones do it themselves. */
export default function FitText({
  style,
  children,
  minimumFontScale = DEFAULT_MINIMUM_FONT_SCALE,
  testID,
}: FitTextProps) {
  return (
    <Text testID={testID} style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale}>
      {children}
    </Text>
  );
}
