/** @jest-environment node */
import { readFileSync } from 'node:fs';

import { loadChinaRegions, type ChinaRegionData } from '../regions';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const script = require('../../../../scripts/chinaRegions.js') as {
  /**
   * A file path, read below as UTF-8 text.
   */
  OUTPUT: string;
  toChinaRegions: (divisions: unknown) => ChinaRegionData;
  chinaRegionsText: () => string;
};

test('the shipped table is exactly what the script makes of the installed data set', () => {
  // Compares the whole text, so a table edited by hand, or left as it was after the data set
  // changed, fails here even if it still parses.
  expect(readFileSync(script.OUTPUT, 'utf8')).toBe(script.chinaRegionsText());
});

test('the script brings the divisions into the pickers shape, naming a municipality city by its province', () => {
  // Two cases in one input: a city named 市辖区, which must take its province's name, and cities with
  // an empty or absent `children`, which must both end up with an empty `area`.
  const divisions = [
    {
      code: '11',
      name: '北京市',
      children: [{ code: '1101', name: '市辖区', children: [{ code: '110101', name: '东城区' }] }],
    },
    {
      code: '13',
      name: '河北省',
      children: [
        { code: '1301', name: '石家庄市', children: [] },
        { code: '1302', name: '唐山市' },
      ],
    },
  ];
  // `toEqual` also fixes the nesting: `children` becomes `city` at the first level and `area` at
  // the second, with codes unchanged.
  expect(script.toChinaRegions(divisions)).toEqual([
    {
      name: '北京市',
      code: '11',
      city: [{ name: '北京市', code: '1101', area: [{ name: '东城区', code: '110101' }] }],
    },
    {
      name: '河北省',
      code: '13',
      city: [
        { name: '石家庄市', code: '1301', area: [] },
        { name: '唐山市', code: '1302', area: [] },
      ],
    },
  ]);
});

test('the table loads with codes nested by prefix and every city and district named once in its parent', async () => {
  const regions = await loadChinaRegions();
  // A lower bound, so a table with more provinces still passes.
  expect(regions.length).toBeGreaterThanOrEqual(31);
  expect(regions[0]).toMatchObject({ name: '北京市', code: '11' });
  expect(regions[0].city[0]).toMatchObject({ name: '北京市', code: '1101' });
  expect(regions[0].city[0].area[0]).toEqual({ name: '东城区', code: '110101' });
  for (const province of regions) {
    expect(province.code).toMatch(/^\d{2}$/);
    expect(province.city.length).toBeGreaterThan(0);
    // The pickers find a city by its name within the province, so a second one of the same name
    // could not be told apart. A set drops repeats and would come out smaller than the list.
    expect(new Set(province.city.map((city) => city.name)).size).toBe(province.city.length);
    for (const city of province.city) {
      // Two more digits after the province's code: under 13, 1301 fits and 1401 does not.
      expect(city.code).toMatch(new RegExp(`^${province.code}\\d{2}$`));
      expect(new Set(city.area.map((district) => district.name)).size).toBe(city.area.length);
      // Cities without districts (东莞市, 中山市) list their towns, whose codes are three digits longer.
      for (const district of city.area) expect(district.code).toMatch(new RegExp(`^${city.code}\\d{2}(\\d{3})?$`));
    }
  }
});
