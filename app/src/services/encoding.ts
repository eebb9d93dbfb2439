import type { FieldValue } from './types';

/** A flat record of scalars, as request bodies and query strings carry them. */
export type FlatFields<P> = { [K in keyof P]: FieldValue };

const encodePair = (name: string, value: string) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;

/**
 * HTML form encoding: an absent field is left out, a null field is sent empty, numbers and
 * booleans as their text.
 */
export function encodeForm(fields: object): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => encodePair(name, value === null ? '' : String(value)))
    .join('&');
}

/** Query string of the params: absent and null parameters are left out. */
export function encodeQuery(params: object): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => encodePair(name, String(value)))
    .join('&');
}
