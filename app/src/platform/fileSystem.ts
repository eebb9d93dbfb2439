import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import { copyProfileWith } from './fileSystem.shared';
import type { FileSystemApi } from './fileSystem.types';

// The promise-based module of expo-file-system: its types are the same in the web and the native
// type checks, which the object API's are not.

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

export const documentsDir = (() =>
  withoutTrailingSlash(FileSystem.documentDirectory ?? '')) satisfies FileSystemApi['documentsDir'];

// Scoped storage keeps apps out of shared storage; the app's own files directory is the place
// from which Android hands the profile to another app.
export const externalStorageDir = (() =>
  Platform.OS === 'android' ? documentsDir() : null) satisfies FileSystemApi['externalStorageDir'];

export const profileDir = (() => externalStorageDir() ?? documentsDir()) satisfies FileSystemApi['profileDir'];

export const exists = (async (path) => (await FileSystem.getInfoAsync(path)).exists) satisfies FileSystemApi['exists'];

export const readText = ((path) => FileSystem.readAsStringAsync(path)) satisfies FileSystemApi['readText'];

export const writeText = (async (path, text) => {
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (folder && !(await exists(folder))) await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
  await FileSystem.writeAsStringAsync(path, text);
}) satisfies FileSystemApi['writeText'];

export const copyBundledProfile = copyProfileWith(exists, writeText) satisfies FileSystemApi['copyBundledProfile'];
