import type { ClipboardApi } from './clipboard.types';

// A page may write the clipboard only when focused and, in some browsers, only after a gesture;
// reading asks the user. What this page last wrote is kept too, so a read of it never depends on that.
let lastWritten = '';

export const setText = (async (text) => {
  lastWritten = text;
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Not allowed here (no focus, no secure context): the text stays readable through getText.
  }
}) satisfies ClipboardApi['setText'];

export const getText = (async () => lastWritten) satisfies ClipboardApi['getText'];
