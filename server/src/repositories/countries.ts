/*
 * Lists the phone country codes in their stored display order, with `id` settling ties to keep it
 * stable.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export function countriesRepository(db: Kysely<Database>) {
  return {
    list() {
      return db
        .selectFrom('phone_country_codes')
        .select(['country_cn', 'country_en', 'country_code'])
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    },
  };
}
