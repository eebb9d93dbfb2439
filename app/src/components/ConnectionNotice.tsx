import { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { $t } from '../i18n';
import { probeService } from '../services/api';
import { isServiceReachable, onApiEvent } from '../services/apiEvents';
import { pTd } from '../utils/layout';

/** While the notice is up, the service is asked this often whether it answers again. */
export const PROBE_INTERVAL_MS = 3000;

// Low on the screen, clear of the headers, search boxes and filter bars a user is working in,
// above the tab bar and above the lane of the toasts (65 layout units up, about 35 high).
const LANE_BOTTOM = pTd(110);
const bottomInset = initialWindowMetrics?.insets.bottom ?? 0;

const subscribeReachability = (onChange: () => void) => onApiEvent('reachability', onChange);

export interface ConnectionNoticeProps {
  /** How the service is asked; the API client's probe unless a test brings its own. */
  probe?: () => Promise<void>;
}

/**
 * The app-wide word that the service cannot be reached, shown from a request that got no reply
 * until any reply arrives. The calls themselves fail silently; this says why nothing happens.
 * It takes no taps: what lies under it stays usable.
 */
export function ConnectionNotice({ probe = probeService }: ConnectionNoticeProps) {
  const reachable = useSyncExternalStore(subscribeReachability, isServiceReachable);

  useEffect(() => {
    if (reachable) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One probe at a time: the next is due only once the last one has settled.
    const schedule = () => {
      timer = setTimeout(() => {
        void probe().finally(() => {
          if (!stopped) schedule();
        });
      }, PROBE_INTERVAL_MS);
    };
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [reachable, probe]);

  if (reachable) return null;
  return (
    <View pointerEvents="none" style={styles.lane}>
      <View testID="connection-notice" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.box}>
        <ActivityIndicator size="small" color="#fff" />
        <Text style={styles.text}>{$t('common.noConnection')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  lane: {
    position: 'absolute',
    bottom: bottomInset + LANE_BOTTOM,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 900,
  },
  box: {
    maxWidth: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pTd(14),
    paddingVertical: pTd(8),
    borderRadius: pTd(18),
    backgroundColor: 'rgba(48, 48, 48, 0.88)',
  },
  text: {
    flexShrink: 1,
    marginLeft: pTd(8),
    color: '#fff',
    fontSize: pTd(13),
  },
});
