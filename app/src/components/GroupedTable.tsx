/*
 * Draws a settings-style table: white blocks of rows on a grey ground, one block per inner array
 * of `sections`. The table lays out blocks and separators, and hands each cell record to a row
 * component that turns it into a pressable line. Neither holds state, so what is shown, checked or
 * disabled follows the records passed in.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type GlyphName } from './icons';
import { pTd } from '../utils/layout';

export interface GroupedCell {
  /**
   * React key of the row, so it must be unique within its section; two sections may use the same
   * key.
   */
  key: string;
  title: string;
  onPress: () => void;
  /** Leading glyph; cells with one indent their separator past it. */
  icon?: { name: GlyphName; color: string };
  /** Right-aligned text before the disclosure arrow. */
  detail?: string;
  /**
   * Stops presses and fades the row's content; the white background keeps its full strength
   * because the opacity sits on the inner view.
   */
  disabled?: boolean;
  testID?: string;
  /** What closes the row: the disclosure arrow (default), a check mark for the chosen entry, or nothing. */
  accessory?: 'arrow' | 'check' | 'none';
}

export interface GroupedTableProps {
  /**
   * Sections are keyed by position. An empty inner array still takes up the gap below a section.
   */
  sections: GroupedCell[][];
  style?: StyleProp<ViewStyle>;
}

const CELL_PADDING = pTd(15);
/**
 * Before scaling, 15 + 28 + 15 = 58 is where the title of a row with a glyph begins.
 */
const ICON_SIZE = pTd(28);
// The title starts where the separator does, so a glyph column lines both up.
const ICON_INSET = CELL_PADDING + ICON_SIZE + CELL_PADDING;

export default function GroupedTable({ sections, style }: GroupedTableProps) {
  // A separator goes before each cell except the first, so three cells get two lines and none
  // touches the section's edge. Its inset follows the cell below the line, not the one above.
  return (
    <View style={[styles.table, style]}>
      {sections.map((cells, sectionIndex) => (
        <View key={sectionIndex} style={styles.section}>
          {cells.map((cell, cellIndex) => (
            <View key={cell.key}>
              {cellIndex > 0 && (
                <View style={[styles.separator, { marginLeft: cell.icon ? ICON_INSET : CELL_PADDING }]} />
              )}
              <TableCell cell={cell} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

function TableCell({ cell }: { cell: GroupedCell }) {
  // A missing accessory counts as the arrow, while 'none' matches neither test and leaves the end
  // bare. The detail is tested against undefined, so an empty string still draws its text element
  // with the margin.
  return (
    <Pressable
      testID={cell.testID}
      onPress={cell.onPress}
      disabled={cell.disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!cell.disabled }}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <View style={[styles.content, cell.disabled && styles.disabled]}>
        {cell.icon && <Icon name={cell.icon.name} size={ICON_SIZE} color={cell.icon.color} style={styles.icon} />}
        <Text style={styles.title} numberOfLines={1}>
          {cell.title}
        </Text>
        {cell.detail !== undefined && (
          <Text style={styles.detail} numberOfLines={1}>
            {cell.detail}
          </Text>
        )}
        {(cell.accessory ?? 'arrow') === 'arrow' && <Icon name="right-arrow" size={pTd(14)} color="#C7C7CC" />}
        {cell.accessory === 'check' && (
          <View testID={cell.testID && `${cell.testID}-check`}>
            <Icon name="checked" size={pTd(18)} color="#E0560B" />
          </View>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The title's flex takes the spare width, which pushes detail and accessory to the right edge.
 */
const styles = StyleSheet.create({
  table: { backgroundColor: '#E9E9EF' },
  section: { marginBottom: pTd(10), backgroundColor: '#fff' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#C8C7CC' },
  cell: { backgroundColor: '#fff' },
  pressed: { backgroundColor: '#D9D9D9' },
  content: { flexDirection: 'row', alignItems: 'center', height: pTd(50), paddingHorizontal: CELL_PADDING },
  disabled: { opacity: 0.4 },
  icon: { marginRight: CELL_PADDING },
  title: { flex: 1, fontSize: pTd(15), color: '#101010' },
  detail: { marginRight: pTd(8), fontSize: pTd(14), color: '#8E8E93' },
});
