/*
 * Shows the local chart page in a web view, under a spinner until the session says to hide it. The
 * component is mostly wiring: options, the view's handle, load events and start results go into a
 * WebChartSession, and its callbacks come back as a state change, a toast or a log entry. One
 * session serves the component from mount to unmount.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { $t } from '../i18n';
import { chartPageSource } from '../webpages/chart/chartPageSource';
import {
  decodeStartResult,
  type ChartHostMessage,
  type ChartOption,
  type ChartStartResult,
} from '../webpages/chart/protocol';
import { LocalWebView, type LocalWebViewHandle } from '../platform/webView';
import { logEvent } from '../services/log';
import { $toast } from '../services/shortcuts';
import { WebChartSession } from './webChartLogic';

export type { ChartOption } from '../webpages/chart/protocol';

export interface WebChartProps {
  /**
   * Compared by identity: an object built afresh in each render is handed to the session after
   * each render.
   */
  option?: ChartOption;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One shared object, so a chart without an option keeps the same identity between renders and does
 * not set its option again.
 */
const EMPTY_OPTION: ChartOption = {};

/** The chart view: the local chart page in a web view, drawing whatever option its owner gives. */
export default function WebChart({ option = EMPTY_OPTION, style, testID }: WebChartProps) {
  const [showLoading, setShowLoading] = useState(true);
  // The initializer form builds the session on mount only. Its callbacks may hold `setShowLoading`
  // that long because React keeps state setters stable.
  const [session] = useState(
    () =>
      new WebChartSession(
        {
          hideLoading: () => setShowLoading(false),
          reloadLimitReached: () => $toast($t('common.reloadWebViewLimit')),
        },
        undefined,
        (key) => logEvent('WebChart', `function at "${key}" is not a chart formatter; left out`),
      ),
  );

  useEffect(() => session.setOption(option), [session, option]);
  // Kept apart from the option effect, so a new option does not dispose the session.
  useEffect(() => () => session.dispose(), [session]);

  // The ref callback is a new function in each render, so `attach` can get null and then the same
  // handle again without the page having gone.
  return (
    <View style={style} testID={testID}>
      <LocalWebView<ChartHostMessage, ChartStartResult>
        ref={(handle: LocalWebViewHandle<ChartHostMessage> | null) => session.attach(handle)}
        source={chartPageSource}
        title="chart"
        decode={decodeStartResult}
        onMessage={(result) => session.startResult(result)}
        onLoad={() => session.loaded()}
        style={StyleSheet.absoluteFill}
        testID={testID && `${testID}-page`}
      />
      {showLoading && (
        <View style={[StyleSheet.absoluteFill, styles.loading]}>
          <ActivityIndicator size="large" color="#e0560b" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
});
