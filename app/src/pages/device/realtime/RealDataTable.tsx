/*
 * Renders one group of live values and reports which row's edit control was pressed. The parent
 * passes finished rows and the user's write permission; isRowEditable combines that permission
 * with the row's own flag, and a press goes back up as a pair of indexes. No state is kept here,
 * so new values simply redraw the cells.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { $t } from '../../../i18n';
import { Icon } from '../../../components/icons';
import { pTd } from '../../../utils/layout';
import { isRowEditable, type RealTableModel } from './realDataModel';

export interface RealDataTableProps {
  tableIndex: number;
  tableData: RealTableModel;
  userWriteEnable: boolean;
  /**
   * RealData looks the item up by these zero-based indexes in its own list, so the rows must keep
   * that list's order: (1, 0) means the first item of the second group.
   */
  onPress: (tableIndex: number, rowIndex: number) => void;
}

const ACTIVE = '#e0560b';
const INERT = '#8D8D8D';

/** One group of live values: a title bar, a head row and a row per data item with its edit control. */
export default function RealDataTable({ tableIndex, tableData, userWriteEnable, onPress }: RealDataTableProps) {
  const id = `realdata-table-${tableIndex}`;
  return (
    <View testID={id} style={styles.table}>
      <Text testID={`${id}-name`} style={styles.title}>
        {tableData.name}
      </Text>
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.cell, styles.headText]}>{$t('realData.dataName')}</Text>
        <Text style={[styles.cell, styles.headText]}>{$t('common.currentVal')}</Text>
        <Text style={[styles.cell, styles.headText]}>{$t('realData.operate')}</Text>
      </View>
      {tableData.data.map(([name, value, writeable], rowIndex) => {
        // RealData repeats this test in its press handler, so both places must keep using the same
        // rule.
        const editable = isRowEditable(writeable, userWriteEnable);
        const rowId = `realdata-row-${tableIndex}-${rowIndex}`;
        // With the position as key, a refresh with the same rows in the same order updates the
        // texts in place.
        return (
          <View key={rowIndex} testID={rowId} style={styles.row}>
            <Text testID={`${rowId}-name`} style={styles.cell}>
              {name}
            </Text>
            <Text testID={`${rowId}-value`} style={styles.cell}>
              {value}
            </Text>
            <View style={styles.cell}>
              <Pressable
                testID={`${rowId}-edit`}
                accessibilityRole="button"
                accessibilityLabel={$t('common.editRealData')}
                accessibilityState={{ disabled: !editable }}
                disabled={!editable}
                hitSlop={pTd(10)}
                style={({ pressed }) => [styles.edit, editable && pressed && styles.pressed]}
                onPress={() => onPress(tableIndex, rowIndex)}
              >
                <Icon name="edit" size={pTd(16)} color={editable ? ACTIVE : INERT} />
              </Pressable>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The cell style serves both the texts and the view around the edit control: textAlign centres the
 * former, alignItems the latter, and flex 1 gives each column a third of the row.
 */
const styles = StyleSheet.create({
  table: { marginBottom: pTd(10), backgroundColor: '#fff' },
  title: {
    paddingHorizontal: pTd(10),
    paddingVertical: pTd(8),
    backgroundColor: '#FF9800',
    color: '#fff',
    fontSize: pTd(15),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: pTd(36),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  head: { backgroundColor: '#F7F7F7' },
  cell: {
    flex: 1,
    paddingHorizontal: pTd(4),
    textAlign: 'center',
    alignItems: 'center',
    fontSize: pTd(13),
    color: '#333',
  },
  headText: { color: '#666' },
  edit: { padding: pTd(4) },
  pressed: { opacity: 0.7 },
});
