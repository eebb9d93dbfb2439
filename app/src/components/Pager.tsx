/*
 * Draws a bar of four page buttons and reports the page a press asks for. The shared rules
 * function turns total, page size and current page into one target per button; a null target greys
 * the button out and stops it. A press only calls the owner back, so the bar moves on once the
 * owner passes in the new current page.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { $t } from '../i18n';
import { Icon, type GlyphName } from './icons';
import { pTd } from '../utils/layout';
import { pagerControls } from './pagerRules';

export interface PagerProps {
  /** Rows over all pages. */
  total: number;
  pageSize: number;
  /** Counted from 1. */
  currentPage: number;
  /**
   * Receives the target page itself, not a step forward or back.
   */
  currentChange: (page: number) => void;
  /**
   * Stem of the four button ids, such as `pager-next`; two pagers on one screen need different
   * values to be told apart.
   */
  testID?: string;
}

const ENABLED = '#e0560b';
const DISABLED = '#C2C4CE';

/** First, previous, next and last, without a page number; it keeps no state of its own. */
export default function Pager({ total, pageSize, currentPage, currentChange, testID = 'pager' }: PagerProps) {
  // Each of the four is a page number or null. No page arithmetic is done in this component, so a
  // change to the limits belongs in `pagerControls`.
  const { first, prev, next, last } = pagerControls(total, pageSize, currentPage);
  return (
    <View testID={testID} style={styles.bar}>
      <View style={styles.group}>
        <Control testID={`${testID}-first`} target={first} glyph="left-double-arrow" onPage={currentChange} />
        <Control
          testID={`${testID}-prev`}
          target={prev}
          glyph="left-arrow"
          text={$t('historyData.prevPage')}
          onPage={currentChange}
        />
      </View>
      <View style={styles.group}>
        <Control
          testID={`${testID}-next`}
          target={next}
          glyph="right-arrow"
          text={$t('historyData.nextPage')}
          textFirst
          onPage={currentChange}
        />
        <Control testID={`${testID}-last`} target={last} glyph="right-double-arrow" onPage={currentChange} />
      </View>
    </View>
  );
}

interface ControlProps {
  testID: string;
  /** The page it asks for; null when it does not act. */
  target: number | null;
  glyph: GlyphName;
  text?: string;
  /**
   * Puts the words before the glyph, so that the arrow of the next button stands on the outer
   * side, mirroring the previous one.
   */
  textFirst?: boolean;
  onPage: (page: number) => void;
}

function Control({ testID, target, glyph, text, textFirst = false, onPage }: ControlProps) {
  // Compared with null rather than tested for truth, so any number counts as a page to go to.
  const enabled = target !== null;
  const color = enabled ? ENABLED : DISABLED;
  const icon = <Icon name={glyph} size={pTd(20)} color={color} />;
  // Takes the same colour as the glyph, so both grey out together; without text the button is the
  // glyph alone.
  const label = text ? <Text style={[styles.text, { color }]}>{text}</Text> : null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      style={({ pressed }) => [styles.control, enabled && pressed && styles.pressed]}
      onPress={() => {
        // A disabled Pressable does not fire; the check also narrows `target` to a number for the
        // callback.
        if (target !== null) onPage(target);
      }}
    >
      {textFirst ? label : icon}
      {textFirst ? icon : label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: pTd(15),
    paddingVertical: pTd(13),
    backgroundColor: '#fff',
  },
  group: { flexDirection: 'row', alignItems: 'center' },
  control: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: pTd(4) },
  text: { fontSize: pTd(15) },
  pressed: { opacity: 0.7 },
});
