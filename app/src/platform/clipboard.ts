/*
 * Writes and reads the phone's clipboard; a failed write rejects, while a failed read gives an
 * empty string.
 */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardApi } from './clipboard.types';

export const setText = (async (text) => {
  await Clipboard.setStringAsync(text);
}) satisfies ClipboardApi['setText'];

export const getText = (async () => {
  try {
    return await Clipboard.getStringAsync();
  } catch {
    return '';
  }
}) satisfies ClipboardApi['getText'];
