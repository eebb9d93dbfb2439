import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { pTd } from '../utils/layout';
import { bannerHeading } from './noticeBanner.shared';
import type { PushNotice } from './push.types';

/** How long a banner stays after its latest notice when nobody taps it. */
export const BANNER_DURATION_MS = 6000;
/** A sideways drag this far lets the banner go. */
export const SWIPE_DISMISS_PX = 80;

interface Banner {
  id: number;
  /** Every notice gathered while the banner stayed up, oldest first. */
  notices: PushNotice[];
  /** Opens the latest notice: a tap goes where the newest one leads. */
  onOpen: () => void;
}

let current: Banner | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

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

/**
 * Shows a notice at the top of the app, in the layout's flow: what it needs is taken from the
 * content's height, so it never lies over a header or a button. A notice that comes while one is
 * shown joins it ("3 new faults") instead of replacing it, so a burst is one banner, not a flicker.
 */
export function showNoticeBanner(notice: PushNotice, onOpen: () => void): void {
  if (current) publish({ ...current, notices: [...current.notices, notice], onOpen });
  else publish({ id: nextId++, notices: [notice], onOpen });
}

/** Lets the banner go without opening anything. */
export function dismissNoticeBanner(): void {
  publish(null);
}

function BannerView({ banner }: { banner: Banner }) {
  const count = banner.notices.length;
  // Each new notice of the burst gives the banner its full time again.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (current?.id === banner.id) publish(null);
    }, BANNER_DURATION_MS);
    return () => clearTimeout(timer);
  }, [banner.id, count]);

  // Made once per banner (its key is its id).
  const [offset] = useState(() => new Animated.Value(0));
  const [swipe] = useState(() =>
    PanResponder.create({
      // Only a sideways drag is a swipe; a tap stays the banner's own press.
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderMove: (_event, gesture) => offset.setValue(gesture.dx),
      onPanResponderRelease: (_event, gesture) => {
        if (Math.abs(gesture.dx) >= SWIPE_DISMISS_PX) {
          if (current?.id === banner.id) publish(null);
        } else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );

  const latest = banner.notices[count - 1]!;
  const open = () => {
    publish(null);
    banner.onOpen();
  };
  return (
    <Animated.View
      testID="notice-banner-frame"
      style={[styles.frame, { transform: [{ translateX: offset }] }]}
      {...swipe.panHandlers}
    >
      <Pressable
        testID="notice-banner"
        accessibilityRole="button"
        accessibilityLiveRegion="polite"
        onPress={open}
        style={styles.banner}
      >
        <View style={styles.texts}>
          <Text testID="notice-banner-title" style={styles.title} numberOfLines={1}>
            {bannerHeading(banner.notices)}
          </Text>
          {latest.alert ? (
            <Text testID="notice-banner-text" style={styles.text} numberOfLines={1}>
              {latest.alert}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="notice-banner-close"
          accessibilityRole="button"
          accessibilityLabel="×"
          hitSlop={8}
          onPress={dismissNoticeBanner}
        >
          <Text style={styles.close}>×</Text>
        </Pressable>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The banner's place: the app's root draws it above the navigator, in the column's flow, so the
 * screens below move down while it shows instead of being covered.
 */
export function NoticeBannerHost() {
  const banner = useSyncExternalStore(subscribe, () => current);
  if (!banner) return null;
  return <BannerView key={banner.id} banner={banner} />;
}

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 8, paddingVertical: 6, backgroundColor: '#f2f2f2' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderLeftWidth: 4,
    borderLeftColor: '#e0560b',
    borderRadius: 6,
    paddingVertical: pTd(6),
    paddingHorizontal: pTd(12),
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
  },
  texts: { flex: 1 },
  title: { fontSize: pTd(14), fontWeight: 'bold', color: '#333' },
  text: { fontSize: pTd(13), color: '#555', marginTop: 2 },
  close: { fontSize: pTd(20), color: '#999', paddingLeft: pTd(12) },
});
