// What the editor of a value tells the user before they type: which item, in what unit, within
// what range. Shared by the live-data screen's editor and the monitoring picture's.
import { Platform, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { $t } from '../../../i18n';
import { REAL_VALUE_MAX_LENGTH } from '../../../services/limits';
import { pTd } from '../../../utils/layout';
import type { RealDataLimits } from '../../../utils/validators';

/** Data items of this type hold text; every other type is a number. */
const TEXT_ITEM_TYPE = 7;

/** The item a value is written to, as its editor names it. */
export interface WriteTarget {
  /** The item's display name; absent when the caller does not know it. */
  name?: string;
  unit?: string;
  limits: RealDataLimits;
}

export const isTextItem = (limits: RealDataLimits) => Number(limits.realDataType) === TEXT_ITEM_TYPE;

/**
 * The keyboard of a numeric item. A decimal pad where the range has no negative numbers; where it
 * has, iOS's decimal pad (and a browser's decimal keyboard on iOS) has no minus key, so phones get
 * a pad with punctuation and the browser its plain keyboard.
 */
function numericKeyboard(limits: RealDataLimits): TextInputProps['keyboardType'] {
  const signed = Number(limits.realDataMin) < 0;
  if (!signed) return 'decimal-pad';
  if (Platform.OS === 'ios') return 'numbers-and-punctuation';
  return Platform.OS === 'android' ? 'numeric' : 'default';
}

/**
 * The input settings of the value field: a numeric keyboard for a number, and no more characters
 * than the item can hold. A text item holds 2 × its maximum in bytes, and no character takes less
 * than one; the service takes no longer value of any item.
 */
export function writeInputSettings(limits: RealDataLimits): Pick<TextInputProps, 'keyboardType' | 'maxLength'> {
  if (isTextItem(limits)) {
    const bytes = 2 * Number(limits.realDataMax);
    const maxLength =
      Number.isFinite(bytes) && bytes >= 0 ? Math.min(Math.floor(bytes), REAL_VALUE_MAX_LENGTH) : REAL_VALUE_MAX_LENGTH;
    return { keyboardType: 'default', maxLength };
  }
  return { keyboardType: numericKeyboard(limits), maxLength: REAL_VALUE_MAX_LENGTH };
}

/** The range as the item's rule states it: bytes for a text, the two limits for a number. */
export function rangeText({ realDataMin, realDataMax, realDataType }: RealDataLimits): string {
  if (Number(realDataType) === TEXT_ITEM_TYPE) {
    return $t('common.enterValidStrRealValue', { maxBytes: 2 * Number(realDataMax) });
  }
  return $t('common.realValueRange', { realDataMin, realDataMax });
}

/** The lines under the editor's title: the item's name, its unit (when it has one) and its range. */
export function WriteTargetCaption({ target, testID }: { target: WriteTarget; testID: string }) {
  const unit = target.unit?.trim();
  return (
    <View testID={testID} style={styles.caption}>
      {!!target.name && (
        <Text testID={`${testID}-name`} style={styles.name} numberOfLines={2}>
          {target.name}
        </Text>
      )}
      {!!unit && (
        <Text testID={`${testID}-unit`} style={styles.line}>
          {$t('realData.unit', { unit })}
        </Text>
      )}
      <Text testID={`${testID}-range`} style={styles.line}>
        {rangeText(target.limits)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { marginBottom: pTd(8) },
  name: { fontSize: pTd(15), color: '#101010', fontWeight: 'bold', marginBottom: pTd(2) },
  line: { fontSize: pTd(12), color: '#7d7d7d', lineHeight: pTd(17) },
});
