import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import type { FileExportApi } from './fileExport.types';

// A phone downloads into its cache (the system may clear it later) and offers the file in the
// share sheet, from which the user saves it or sends it to another app.
const UTI_BY_MIME: Record<string, string> = { 'text/csv': 'public.comma-separated-values-text' };

function headerOf(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((one) => one.toLowerCase() === name);
  return key ? (headers[key] ?? '') : '';
}

export const exportFile = (async ({ url, headers, fileName, mimeType }) => {
  const target = `${FileSystem.cacheDirectory ?? ''}${fileName}`;
  const result = await FileSystem.downloadAsync(url, target, { headers });
  if (result.status !== 200 || !headerOf(result.headers, 'content-type').startsWith(mimeType)) {
    const text = await FileSystem.readAsStringAsync(result.uri).catch(() => '');
    await FileSystem.deleteAsync(result.uri, { idempotent: true });
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // Not the service's envelope; the caller says the export failed.
    }
    return { kind: 'refused', body };
  }
  if (!(await Sharing.isAvailableAsync())) return { kind: 'unavailable' };
  await Sharing.shareAsync(result.uri, { mimeType, UTI: UTI_BY_MIME[mimeType], dialogTitle: fileName });
  return { kind: 'saved' };
}) satisfies FileExportApi['exportFile'];
