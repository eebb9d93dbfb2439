/*
 * Draws a device's connections as a table under a fixed head row. The serial number from the route
 * selects the query, its reply passes through freshData, and connectionRow turns each entry into
 * the texts of one row. TableRow lays out head and rows with the same column weights, so the
 * columns line up.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../../navigation/paramList';
import { pTd } from '../../../utils/layout';
import { connectionHead, connectionRow } from './connectRows';
import { freshData } from '../../../queries/client';
import { useConnections } from '../../../queries/deviceData';

type Props = ScreenProps<'ConnectDetail'>;

// The details column is twice as wide as each of the others.
const FLEX = [1, 1, 2, 1];

export default function ConnectDetail({ route }: Props) {
  const { sn_code } = route.params;
  // The titles keep the language the screen was made in.
  const [tableHead] = useState(connectionHead);
  const connections = useConnections(sn_code);
  // Only the head row stays after a failure; the API client has said why.
  const reply = freshData(connections);
  // A null reply, or one whose data is missing or not a list, gives zero rows here instead of
  // throwing in map.
  const tableData = reply && Array.isArray(reply.data) ? reply.data.map(connectionRow) : [];
  // This also turns false after a failed fetch, so the spinner ends on an error too.
  const loading = !connections.isFetchedAfterMount;

  return (
    <ScrollView style={styles.screen}>
      <View testID="connect-table" style={styles.table}>
        <TableRow testID="connect-head" cells={tableHead} head />
        {tableData.map((row, index) => (
          <TableRow key={index} testID={`connect-row-${index}`} cells={row} />
        ))}
      </View>
      {loading && <ActivityIndicator testID="connect-loading" style={styles.loading} color="#e0560b" />}
    </ScrollView>
  );
}

/**
 * Texts are matched to FLEX by position, so cells must come in head order. With weights 1, 1, 2
 * and 1, the third column takes two fifths of the width.
 */
function TableRow({ cells, head = false, testID }: { cells: string[]; head?: boolean; testID: string }) {
  return (
    <View testID={testID} style={head ? styles.head : styles.row}>
      {cells.map((text, column) => (
        <Text
          key={column}
          testID={`${testID}-${column}`}
          style={[styles.cell, { flex: FLEX[column] }, head && styles.headText]}
        >
          {text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  table: { marginTop: pTd(10), backgroundColor: '#F7F7F7' },
  head: { flexDirection: 'row', alignItems: 'center', height: 40, backgroundColor: '#FF9800' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 30 },
  cell: { paddingHorizontal: pTd(2), textAlign: 'center', fontSize: pTd(13), color: '#333' },
  headText: { color: '#fff' },
  loading: { marginTop: pTd(20) },
});
