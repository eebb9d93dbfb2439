/*
 * English message table; its literal keys set the shape that `Catalogue` demands of a language
 * table.
 */
import { codesEn } from './codes.en';
import type { MessageTree } from './lookup';

export const en = {
  common: {
    ok: 'Confirm',
    reLogin: 'You have been logged out, click OK to log in again',
  },
  alert: {
    warning: 'Alarm',
  },
  code: codesEn,
} as const satisfies MessageTree;
