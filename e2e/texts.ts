// The client's own message tables, so that the tests read the screen in the words the user sees.
import { en } from '../app/src/i18n/en';
import { zh } from '../app/src/i18n/zh';
import type { Lang } from './fixtures';

const tables = { zh, en } as const;

export function t(lang: Lang, key: string): string {
  let node: unknown = tables[lang];
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no ${lang} text for ${key}`);
  return node;
}
