import type { FileExportApi } from './fileExport.types';

// The file is fetched rather than linked: a link cannot carry the session's token headers.
// Object URLs are let go once the browser has had time to start the download.
const REVOKE_AFTER_MS = 60_000;

export const exportFile = (async ({ url, headers, fileName, mimeType }) => {
  const reply = await fetch(url, { headers });
  const type = reply.headers.get('content-type') ?? '';
  if (!reply.ok || !type.startsWith(mimeType)) {
    return { kind: 'refused', body: await reply.json().catch(() => null) };
  }
  const href = URL.createObjectURL(await reply.blob());
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  return { kind: 'saved' };
}) satisfies FileExportApi['exportFile'];
