/*
 * Polls a device's values and draws them as a line chart. The configuration is fetched first and
 * becomes the list of codes and names that fixes the columns of each sample row; only then does
 * polling start, and each usable reply appends one row. The chart option is derived from that
 * list, the rows and the selection map, so a toggle changes which lines show without touching the
 * samples.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import WebChart from '../../../components/WebChart';
import type { ScreenProps } from '../../../navigation/paramList';
import type { ValueMap } from '../../../services/types';
import { getCurrTime } from '../../../utils/dates';
import { pTd } from '../../../utils/layout';
import { usePolling } from '../../../utils/usePolling';
import { LegendToggle } from './RealCurveLegend';
import {
  appendSample,
  blankLegendCount,
  buildDataDic,
  initialSelected,
  realCurveOption,
  sampleRow,
  type DataDic,
  type SampleRow,
} from './RealCurveModel';
import { getDataConfig, getValues } from '../../../queries/deviceData';

type Props = ScreenProps<'RealCurve'>;

/** The last 50 live samples of a device as one line per data item, with toggles for the lines. */
export default function RealCurve({ navigation, route }: Props) {
  const device = route.params.sn_code;
  // Null until the configuration has arrived; the sampling starts with it.
  const [dataDic, setDataDic] = useState<DataDic | null>(null);
  const [loading, setLoading] = useState(true);
  const [selectedData, setSelectedData] = useState<Record<string, boolean>>({});
  const [chartData, setChartData] = useState<SampleRow[]>([]);
  // Read after the awaits, because a reply can arrive when the screen is already gone.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const getRealData = async () => {
      try {
        const groups = await getDataConfig(device);
        if (!mounted.current || !Array.isArray(groups)) return;
        const dic = buildDataDic(groups);
        // The selection is keyed by name, not code, so two items with equal name and unit get one
        // toggle that governs both lines.
        setSelectedData(initialSelected(dic.map(([, name]) => name)));
        setDataDic(dic);
      } catch {
        // No configuration: an empty legend and chart, and no sampling. The API client has said why.
      } finally {
        // This runs after the early return and after a failure as well, so the spinner does not
        // outlast the request.
        if (mounted.current) setLoading(false);
      }
    };
    void getRealData();
    return () => {
      mounted.current = false;
    };
  }, [device]);

  const getRealValue = useCallback(
    async (live: () => boolean) => {
      if (dataDic === null) return;
      // Taken before the request, so the row carries the time of asking, not that of the reply.
      const time = getCurrTime();
      let values: ValueMap | null;
      try {
        values = await getValues(device);
      } catch {
        return;
      }
      // A dropped or empty reply adds no row at all, rather than a row of blanks.
      if (!live() || !mounted.current || !values) return;
      // The updater form appends to the newest rows without chartData as a dependency, so a new
      // sample does not give the poller a new callback.
      setChartData((rows) => appendSample(rows, sampleRow(time, dataDic, values)));
    },
    [dataDic, device],
  );
  usePolling(navigation, getRealValue, { enabled: dataDic !== null });

  const handleSelect = (name: string) => setSelectedData((selected) => ({ ...selected, [name]: !selected[name] }));

  const option = useMemo(
    () => realCurveOption(dataDic ?? [], chartData, selectedData),
    [dataDic, chartData, selectedData],
  );
  // Names end in a bracketed unit, so none is an integer-like key and the toggles keep the order
  // in which the names were added.
  const names = Object.keys(selectedData);

  return (
    <View style={styles.screen}>
      <ScrollView testID="curve-legend" style={styles.legend} contentContainerStyle={styles.legendRows}>
        {loading && <ActivityIndicator testID="curve-loading" color="#e0560b" style={styles.loading} />}
        {names.map((name, index) => (
          <LegendToggle
            key={name}
            testID={`curve-toggle-${index}`}
            text={name}
            isChecked={selectedData[name]}
            onPress={() => handleSelect(name)}
          />
        ))}
        {Array.from({ length: blankLegendCount(names.length) }, (_, index) => (
          <LegendToggle key={`blank-${index}`} testID={`curve-blank-${index}`} isBlank />
        ))}
      </ScrollView>
      <WebChart testID="real-curve-chart" option={option} style={styles.chart} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  legend: { flexGrow: 0, maxHeight: pTd(150), backgroundColor: '#fff' },
  legendRows: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
  loading: { marginVertical: pTd(10) },
  chart: { height: pTd(300), marginTop: pTd(15), backgroundColor: '#fff' },
});
