/*
 * Keeps at most one notice banner in module state and draws it over the page. Showing, closing,
 * opening and timing out all go through `publish`, which swaps the current banner and wakes the
 * subscribers. The host reads that state as an external store, so callers outside React can show a
 * banner without a ref or context. A banner published while no host is mounted waits, and its time
 * starts once it is drawn.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { $t, type KeyIn } from '../i18n';
import { pTd } from '../utils/layout';
import { appWindowSize } from './appWindow';
import type { PushNotice } from './push.types';

/** How long a banner stays when nobody taps it. */
export const BANNER_DURATION_MS = 6000;

const TAB_LABEL_KEYS: Record<string, KeyIn<'message'>> = {
  RealAlarm: 'message.realAlarm',
  UserLog: 'message.userLog',
  DevLog: 'message.devLog',
};

interface Banner {
  id: number;
  notice: PushNotice;
  onOpen: () => void;
}

let current: Banner | null = null;
/**
 * Showing the same notice twice gives two ids, so the second gets a fresh view and its full time.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new value is stored before the listeners run, because React reads the snapshot again as soon
 * as it is notified.
 */
const publish = (next: Banner | null) => {
  current = next;
  listeners.forEach((listener) => listener());
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** Shows a notice at the top of the page; a newer one takes its place. */
export function showNoticeBanner(notice: PushNotice, onOpen: () => void): void {
  publish({ id: nextId++, notice, onOpen });
}

/**
 * Extras that arrive as text, not as an object, give '' here, so the heading falls back to the
 * notice's title.
 */
const tabNameOf = (notice: PushNotice) =>
  typeof notice.extras === 'object' && typeof notice.extras.tabName === 'string' ? notice.extras.tabName : '';

function BannerView({ banner }: { banner: Banner }) {
  useEffect(() => {
    const timer = setTimeout(() => {
      // Only the banner this timer was started for is cleared; a newer one that has already taken
      // its place stays.
      if (current?.id === banner.id) publish(null);
    }, BANNER_DURATION_MS);
    return () => clearTimeout(timer);
  }, [banner.id]);

  // Tab "UserLog" gives the translated 'message.userLog'; an unlisted tab gives the notice's own
  // title, or an empty heading without one.
  const labelKey = TAB_LABEL_KEYS[tabNameOf(banner.notice)];
  const heading = labelKey ? $t(labelKey) : (banner.notice.title ?? '');
  const open = () => {
    // Cleared before the callback, so that a banner shown from within `onOpen` is not wiped out.
    publish(null);
    banner.onOpen();
  };
  return (
    <View style={styles.frame} pointerEvents="box-none">
      <Pressable
        testID="notice-banner"
        accessibilityRole="button"
        onPress={open}
        // As wide as the app's column, inside it.
        style={[styles.banner, { maxWidth: appWindowSize().width - 16 }]}
      >
        <View style={styles.texts}>
          <Text testID="notice-banner-title" style={styles.title} numberOfLines={1}>
            {heading}
          </Text>
          {banner.notice.alert ? (
            <Text testID="notice-banner-text" style={styles.text} numberOfLines={2}>
              {banner.notice.alert}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="notice-banner-close"
          accessibilityRole="button"
          accessibilityLabel="×"
          hitSlop={8}
          onPress={() => publish(null)}
        >
          <Text style={styles.close}>×</Text>
        </Pressable>
      </Pressable>
    </View>
  );
}

/** Draws the banner above everything, modals included (the toast's reasoning, toast.web.tsx). */
export function NoticeBannerHost() {
  const banner = useSyncExternalStore(subscribe, () => current);
  if (!banner) return null;
  return createPortal(<BannerView key={banner.id} banner={banner} />, document.body);
}

// React Native's style type does not list "fixed".
const overlay = { position: 'fixed', zIndex: 10001 } as unknown as ViewStyle;

const styles = StyleSheet.create({
  frame: { ...overlay, top: 0, left: 0, right: 0, alignItems: 'center' },
  banner: {
    width: '100%',
    marginTop: 8,
    marginHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderLeftWidth: 4,
    borderLeftColor: '#e0560b',
    borderRadius: 6,
    paddingVertical: pTd(8),
    paddingHorizontal: pTd(12),
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
  },
  texts: { flex: 1 },
  title: { fontSize: pTd(14), fontWeight: 'bold', color: '#333' },
  text: { fontSize: pTd(13), color: '#555', marginTop: 2 },
  close: { fontSize: pTd(20), color: '#999', paddingLeft: pTd(12) },
});
