/*
 * Checks how a triple of names is resolved against a region table and how it changes when one
 * column is turned. Both functions are run on the small table below, whose repeated names show
 * that matching goes by name within the chosen parent. Expected values are names, row indexes and
 * codes in the order province, city, district.
 */
import { applyChinaNames, FIRST_CHINA_NAMES, turnChinaColumn, type ChinaNames } from '../chinaSelection';
import type { ChinaRegionData } from '../regions';

// A small table with the traits the rules care about: a city name shared by two provinces
// (新区), a district name shared by two cities (中心区) and a city without districts.
const DATA: ChinaRegionData = [
  {
    name: '北京市',
    code: '11',
    city: [
      {
        name: '市辖区',
        code: '1101',
        area: [
          { name: '东城区', code: '110101' },
          { name: '西城区', code: '110102' },
        ],
      },
    ],
  },
  {
    name: '甲省',
    code: '21',
    city: [
      {
        name: '一市',
        code: '2101',
        area: [
          { name: '一区', code: '210101' },
          { name: '中心区', code: '210102' },
        ],
      },
      {
        name: '新区',
        code: '2102',
        area: [
          { name: '二区', code: '210201' },
          { name: '中心区', code: '210202' },
        ],
      },
    ],
  },
  {
    name: '乙省',
    code: '31',
    city: [
      { name: '三市', code: '3101', area: [{ name: '三区', code: '310101' }] },
      {
        name: '新区',
        code: '3102',
        area: [
          { name: '四区', code: '310201' },
          { name: '中心区', code: '310202' },
        ],
      },
      { name: '空市', code: '3103', area: [] },
    ],
  },
];

// A name that is missing from its parent falls back to the parent's first entry, and the level
// below is then looked up in that entry.
describe('applying names', () => {
  // Each row holds a title, the names given, then the expected names, indexes and codes. In the
  // last row 空市 is city 2 of 乙省 and has no districts, so the district becomes an empty name with
  // index −1 and an empty code. An unknown province falls back to 北京市, although 新区 exists in other
  // provinces.
  test.each<[string, ChinaNames, ChinaNames, [number, number, number], [string, string, string]]>([
    ['all three exist', ['甲省', '新区', '中心区'], ['甲省', '新区', '中心区'], [1, 1, 1], ['21', '2102', '210202']],
    [
      'the city is not in the province',
      ['北京市', '北京市', '东城区'],
      ['北京市', '市辖区', '东城区'],
      [0, 0, 0],
      ['11', '1101', '110101'],
    ],
    [
      'the district is not in the city',
      ['甲省', '一市', '二区'],
      ['甲省', '一市', '一区'],
      [1, 0, 0],
      ['21', '2101', '210101'],
    ],
    ['neither is', ['乙省', '一市', '一区'], ['乙省', '三市', '三区'], [2, 0, 0], ['31', '3101', '310101']],
    [
      'an unknown province',
      ['丙省', '新区', '中心区'],
      ['北京市', '市辖区', '东城区'],
      [0, 0, 0],
      ['11', '1101', '110101'],
    ],
    ['a city without districts', ['乙省', '空市', '三区'], ['乙省', '空市', ''], [2, 2, -1], ['31', '3103', '']],
  ])('%s', (_name, given, names, indexes, codes) => {
    const columns = applyChinaNames(DATA, given);
    expect(columns.names).toEqual(names);
    expect(columns.indexes).toEqual(indexes);
    expect(columns.codes).toEqual(codes);
  });

  // 新区 is in two provinces; the districts listed must be those under 乙省, so 四区 and not 二区.
  test('the columns list the provinces, their cities and the city districts', () => {
    const columns = applyChinaNames(DATA, ['乙省', '新区', '四区']);
    expect(columns.provinces).toEqual(['北京市', '甲省', '乙省']);
    expect(columns.cities).toEqual(['三市', '新区', '空市']);
    expect(columns.districts).toEqual(['四区', '中心区']);
  });

  test('an empty table gives empty columns', () => {
    // `toMatchObject` compares just the properties listed here; the codes and the other two lists
    // are not checked.
    expect(applyChinaNames([], FIRST_CHINA_NAMES)).toMatchObject({
      names: ['', '', ''],
      provinces: [],
      indexes: [-1, -1, -1],
    });
  });
});

// The turned column takes the new name, and the columns after it keep their names where the new
// parent has them.
describe('turning a column', () => {
  // Each row holds a title, the current names, the column turned (0 province, 1 city, 2 district),
  // the name it is turned to and the expected names. In the second row 乙省 has no 一市, so the city
  // becomes 三市; that has no 中心区, so the district becomes 三区.
  test.each<[string, ChinaNames, 0 | 1 | 2, string, ChinaNames]>([
    [
      'another province keeps a city and district it also has',
      ['甲省', '新区', '中心区'],
      0,
      '乙省',
      ['乙省', '新区', '中心区'],
    ],
    [
      'another province without the city moves to its first city',
      ['甲省', '一市', '中心区'],
      0,
      '乙省',
      ['乙省', '三市', '三区'],
    ],
    ['another city keeps a district it also has', ['甲省', '一市', '中心区'], 1, '新区', ['甲省', '新区', '中心区']],
    [
      'another city without the district moves to its first district',
      ['甲省', '一市', '一区'],
      1,
      '新区',
      ['甲省', '新区', '二区'],
    ],
    ['a district changes only itself', ['甲省', '新区', '二区'], 2, '中心区', ['甲省', '新区', '中心区']],
  ])('%s', (_name, current, column, name, expected) => {
    // Names alone are compared. In the first row they stay 新区 and 中心区 while the entries behind
    // them change, from city 2102 to 3102.
    expect(turnChinaColumn(DATA, current, column, name).names).toEqual(expected);
  });
});
