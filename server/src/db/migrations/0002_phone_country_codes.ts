import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

// Reference data every installation needs (the area-code choice of the account forms), so it
// ships as a migration rather than with the demo seed. China comes first: the client preselects
// the first entry.
const COUNTRIES: Array<[country_cn: string, country_en: string, country_code: string]> = [
  ['中国', 'China', '86'],
  ['中国香港', 'Hong Kong, China', '852'],
  ['中国澳门', 'Macau, China', '853'],
  ['中国台湾', 'Taiwan, China', '886'],
  ['美国', 'United States', '1'],
  ['加拿大', 'Canada', '1'],
  ['英国', 'United Kingdom', '44'],
  ['印度', 'India', '91'],
  ['日本', 'Japan', '81'],
  ['韩国', 'South Korea', '82'],
  ['新加坡', 'Singapore', '65'],
  ['德国', 'Germany', '49'],
  ['法国', 'France', '33'],
  ['澳大利亚', 'Australia', '61'],
  ['俄罗斯', 'Russia', '7'],
];

export const phoneCountryCodes = {
  async up(db: Kysely<Database>): Promise<void> {
    await db
      .insertInto('phone_country_codes')
      .values(
        COUNTRIES.map(([country_cn, country_en, country_code], index) => ({
          sort_order: index + 1,
          country_cn,
          country_en,
          country_code,
        })),
      )
      .execute();
  },
};
