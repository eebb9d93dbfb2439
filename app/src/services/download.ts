import { baseAPI } from '../app/serverAddress';
import { getSessionSnapshot } from '../app/session';
import { exportFile } from '../platform/fileExport';
import type { FileOutcome } from '../platform/fileExport.types';
import { TOKEN_REFUSED } from './api';
import { emitApiEvent, reportReachability } from './apiEvents';
import { encodeQuery } from './encoding';
import { logEvent } from './log';
import type { FieldRecord } from './types';

/**
 * What came of an export: handed over; failed and already reported (as other calls' failures are);
 * failed with a reply the service would not give, which the caller must tell of; or no way to
 * share files on this phone.
 */
export type DownloadResult = 'saved' | 'reported' | 'unexplained' | 'unavailable';

/** A file name that no platform reads as a path or rejects. */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_');
}

function refusalCode(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const meta = (body as { meta?: { success?: unknown; message?: unknown } }).meta;
  return meta && meta.success === false && meta.message !== undefined ? String(meta.message) : null;
}

/**
 * Fetches a file the service builds (a CSV export) with the session's headers and hands it to the
 * user. A refusal in the envelope is reported like a failed call; no reply at all like a lost
 * service.
 */
export async function $download(
  path: string,
  params: FieldRecord,
  fileName: string,
  mimeType: string,
): Promise<DownloadResult> {
  const query = encodeQuery(params);
  const headers: Record<string, string> = {};
  const user = getSessionSnapshot();
  if (user) {
    headers['X-Token'] = user.x_Token;
    headers['X-User'] = String(user.user_id);
  }
  let outcome: FileOutcome;
  try {
    // Widened to the contract: a platform's variant may never give some of the outcomes.
    outcome = (await exportFile({
      url: `${baseAPI}${path}${query ? `?${query}` : ''}`,
      headers,
      fileName: safeFileName(fileName),
      mimeType,
    })) as FileOutcome;
  } catch (failure) {
    logEvent('api', `GET ${path}: no file (${String(failure)})`);
    reportReachability(false);
    return 'reported';
  }
  reportReachability(true);
  if (outcome.kind === 'saved') return 'saved';
  if (outcome.kind === 'unavailable') return 'unavailable';
  const code = refusalCode(outcome.body);
  logEvent('api', `GET ${path}: refused with ${code ?? 'an unknown reply'}`);
  if (code === null) return 'unexplained';
  if (TOKEN_REFUSED.has(code)) emitApiEvent('sessionRefused');
  else emitApiEvent('callFailed', { code, via: 'call' });
  return 'reported';
}
