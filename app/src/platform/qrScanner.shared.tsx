/*
 * Draws a scan frame and a no-camera message, and limits a scanner to one read per activation.
 * Both views are stateless and share the styles at the end. The hook keeps its state in a ref, so
 * a read by itself causes no render.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { pTd } from '../utils/layout';

const FRAME = pTd(230);
const CORNER = pTd(22);
const EDGE = pTd(3);
const ORANGE = '#e0560b';

/** The scan-frame marker drawn over the camera: a dimmed surround and four orange corners. */
export function ScanFrame() {
  // Only the two borders that meet at the corner get a width: top and left give an L opening down
  // and right.
  const corner = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right') => (
    <View
      key={`${vertical}-${horizontal}`}
      style={[
        styles.corner,
        { [vertical]: 0, [horizontal]: 0 },
        { [`border${vertical === 'top' ? 'Top' : 'Bottom'}Width`]: EDGE },
        { [`border${horizontal === 'left' ? 'Left' : 'Right'}Width`]: EDGE },
      ]}
    />
  );
  // Touches pass through the marker to whatever lies beneath it.
  return (
    <View pointerEvents="none" style={styles.cover}>
      <View testID="scan-frame" style={styles.frame}>
        {corner('top', 'left')}
        {corner('top', 'right')}
        {corner('bottom', 'left')}
        {corner('bottom', 'right')}
      </View>
    </View>
  );
}

export function PermissionDenied({ text, height }: { text: string; height: number }) {
  return (
    <View style={[styles.denied, { height }]}>
      <Text testID="scan-no-camera" style={styles.deniedText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * One read per activation: the returned `read` passes the first text on and swallows the rest
 * until `active` turns false and true again.
 */
export function useOneShot(active: boolean, onRead: (text: string) => void): (text: string) => void {
  const state = useRef({ active, spent: false, onRead });
  // Without a dependency list this runs after every render, so the ref holds the latest callback.
  // The comparison must come before `active` is overwritten, or the change from false to true
  // would be missed and `spent` never reset.
  useEffect(() => {
    const current = state.current;
    if (active && !current.active) current.spent = false;
    current.active = active;
    current.onRead = onRead;
  });
  return useCallback((text: string) => {
    const current = state.current;
    if (!current.active || current.spent) return;
    // Set before the callback, so a read arriving during it, or after it throws, is still
    // swallowed.
    current.spent = true;
    current.onRead(text);
  }, []);
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME, height: FRAME, borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(255,255,255,0.6)' },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: ORANGE },
  denied: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: pTd(20), backgroundColor: '#000' },
  deniedText: { color: '#fff', fontSize: pTd(15), textAlign: 'center' },
});
