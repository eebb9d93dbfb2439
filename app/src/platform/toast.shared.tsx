import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { pTd } from '../utils/layout';

/** How long a toast stays fully shown. */
export const TOAST_DURATION_MS = 2000;
const FADE_MS = 250;
const SHOWN_OPACITY = 0.7;

interface ToastRequest {
  id: number;
  text: string;
}

let current: ToastRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

const publish = (next: ToastRequest | null) => {
  current = next;
  listeners.forEach((listener) => listener());
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function showToast(text: string): void {
  publish({ id: nextId++, text });
}

interface ToastViewProps {
  /** Takes the toast out of the layout and lifts it above everything else on this platform. */
  overlayStyle: ViewStyle;
  useNativeDriver: boolean;
}

/** Fades the current toast in, holds it, fades it out; a newer toast restarts the cycle. */
export function ToastView({ overlayStyle, useNativeDriver }: ToastViewProps) {
  const toast = useSyncExternalStore(subscribe, () => current);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!toast) return;
    opacity.setValue(0);
    const cycle = Animated.sequence([
      Animated.timing(opacity, { toValue: SHOWN_OPACITY, duration: FADE_MS, useNativeDriver }),
      Animated.delay(TOAST_DURATION_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }),
    ]);
    cycle.start(({ finished }) => {
      // Only the toast that finished its own cycle leaves; a replaced one was interrupted.
      if (finished && current?.id === toast.id) publish(null);
    });
    return () => cycle.stop();
  }, [toast, opacity, useNativeDriver]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={[styles.lane, overlayStyle]}>
      <Animated.View testID="toast" style={[styles.toast, { opacity }]}>
        <Text style={styles.text}>{toast.text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  lane: {
    left: 0,
    right: 0,
    bottom: pTd(65),
    alignItems: 'center',
  },
  toast: {
    maxWidth: '80%',
    paddingHorizontal: pTd(16),
    paddingVertical: pTd(10),
    borderRadius: pTd(5),
    backgroundColor: '#000',
    elevation: 0,
    shadowOpacity: 0,
  },
  text: {
    color: '#fff',
    fontSize: pTd(14),
    textAlign: 'center',
  },
});
