import type { en } from './en';

/** The shape every language table has: exactly the namespaces and names of the English table. */
export type Catalogue = {
  readonly [N in keyof typeof en]: { readonly [K in keyof (typeof en)[N]]: string };
};
