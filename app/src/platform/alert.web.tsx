/*
 * Lets any code raise an alert in the browser through a module-level queue, which AlertHost reads
 * as an external store. showAlert appends an entry and notifies the subscribers; the host draws
 * the head of the queue, and closing that entry brings up the next. Alerts raised while no host is
 * mounted wait in the queue until one mounts. The queue array is replaced, not changed in place.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { pTd } from '../utils/layout';
import type { AlertApi, AlertButton } from './alert.types';

export type { AlertButton, AlertOptions } from './alert.types';

// React Native's Alert does nothing in a browser, so the web keeps its own queue of alerts and
// shows them one at a time, oldest first, in a modal of its own.

interface QueuedAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

let queue: readonly QueuedAlert[] = [];
const listeners = new Set<() => void>();

/**
 * The new array is in place before the listeners run, because the host reads the queue again when
 * it is notified.
 */
const setQueue = (next: readonly QueuedAlert[]) => {
  queue = next;
  listeners.forEach((listener) => listener());
};

/**
 * Defined at module level so its identity stays the same between renders; a new function each time
 * would make useSyncExternalStore resubscribe.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export const showAlert = ((title, message, buttons, options?) => {
  setQueue([...queue, { title, message, buttons, cancelable: options?.cancelable ?? false }]);
}) satisfies AlertApi['showAlert'];

// The alert leaves before its action runs, so an action may raise the next alert itself.
const close = (alert: QueuedAlert, action?: () => void) => {
  // Comparing by identity removes exactly this entry, even when another queued alert has the same
  // title and message.
  setQueue(queue.filter((queued) => queued !== alert));
  action?.();
};

export const AlertHost = (() => {
  // The snapshot is the head entry itself, undefined when the queue is empty. An alert added
  // behind it leaves the snapshot unchanged, so the one on screen is not disturbed.
  const alert = useSyncExternalStore(subscribe, () => queue[0]);
  if (!alert) return null;
  // Shared by the backdrop and the modal's close request; when cancelable is false both do
  // nothing, and a button is the only way out.
  const dismiss = () => {
    if (alert.cancelable) close(alert);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.screen}>
        <Pressable testID="alert-backdrop" style={StyleSheet.absoluteFill} onPress={dismiss} />
        <View testID="alert-box" accessibilityRole="alert" style={styles.box}>
          {alert.title ? (
            <Text testID="alert-title" style={styles.title}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? (
            <Text testID="alert-message" style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => close(alert, button.onPress)}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}) satisfies AlertApi['AlertHost'];

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: {
    width: pTd(280),
    borderRadius: pTd(8),
    backgroundColor: '#fff',
    paddingTop: pTd(20),
    paddingHorizontal: pTd(20),
    paddingBottom: pTd(8),
  },
  title: {
    fontSize: pTd(17),
    fontWeight: '600',
    color: '#333',
    marginBottom: pTd(10),
  },
  message: {
    fontSize: pTd(15),
    color: '#555',
    lineHeight: pTd(21),
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: pTd(12),
  },
  button: {
    paddingVertical: pTd(10),
    paddingHorizontal: pTd(12),
  },
  buttonText: {
    fontSize: pTd(15),
    fontWeight: '600',
    color: '#e0560b',
  },
  cancelText: {
    color: '#808080',
  },
});
