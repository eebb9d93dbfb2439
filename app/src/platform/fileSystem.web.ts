import { copyProfileWith } from './fileSystem.shared';
import type { FileSystemApi } from './fileSystem.types';

// A browser keeps the few files the app writes in localStorage, each under "file:" + its path.
// Profiles hold no secrets (the tunnel server hands out its own keys).
const FILE_PREFIX = 'file:';
const entry = (path: string) => `${FILE_PREFIX}${path}`;

export const documentsDir = (() => '') satisfies FileSystemApi['documentsDir'];
export const externalStorageDir = (() => null) satisfies FileSystemApi['externalStorageDir'];
export const profileDir = documentsDir satisfies FileSystemApi['profileDir'];

export const exists = (async (path) => localStorage.getItem(entry(path)) !== null) satisfies FileSystemApi['exists'];

export const readText = (async (path) => {
  const text = localStorage.getItem(entry(path));
  if (text === null) throw new Error(`no such file: ${path}`);
  return text;
}) satisfies FileSystemApi['readText'];

export const writeText = (async (path, text) => {
  localStorage.setItem(entry(path), text);
}) satisfies FileSystemApi['writeText'];

export const copyBundledProfile = copyProfileWith(exists, writeText) satisfies FileSystemApi['copyBundledProfile'];
