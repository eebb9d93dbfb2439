import type { ChinaRegionData } from './regions';

/** The names selected in the province, city and district columns. */
export type ChinaNames = [province: string, city: string, district: string];

export const FIRST_CHINA_NAMES: ChinaNames = ['北京市', '北京市', '东城区'];

export interface ChinaColumns {
  /** The names after the rules: each one is in its column, or empty when the column is. */
  names: ChinaNames;
  provinces: string[];
  cities: string[];
  districts: string[];
  /** The selected row of each column, −1 in an empty column. */
  indexes: [number, number, number];
  /** The codes of the selected entries: province, city, district. */
  codes: [string, string, string];
}

/**
 * Applies selected names to the data: the columns list the provinces, the selected province's
 * cities and the selected city's districts; a city that is not in the province gives way to the
 * province's first city, and a district that is not in the city to the city's first district.
 */
export function applyChinaNames(
  data: ChinaRegionData,
  [provinceName, cityName, districtName]: ChinaNames,
): ChinaColumns {
  let provinceIndex = data.findIndex((entry) => entry.name === provinceName);
  if (provinceIndex < 0 && data.length > 0) provinceIndex = 0;
  const province = data[provinceIndex];
  const cities = province?.city ?? [];
  let cityIndex = cities.findIndex((entry) => entry.name === cityName);
  if (cityIndex < 0 && cities.length > 0) cityIndex = 0;
  const city = cities[cityIndex];
  const districts = city?.area ?? [];
  let districtIndex = districts.findIndex((entry) => entry.name === districtName);
  if (districtIndex < 0 && districts.length > 0) districtIndex = 0;
  const district = districts[districtIndex];
  return {
    names: [province?.name ?? '', city?.name ?? '', district?.name ?? ''],
    provinces: data.map((entry) => entry.name),
    cities: cities.map((entry) => entry.name),
    districts: districts.map((entry) => entry.name),
    indexes: [provinceIndex, cityIndex, districtIndex],
    codes: [province?.code ?? '', city?.code ?? '', district?.code ?? ''],
  };
}

/** The names after turning one column to a name: the columns to its right follow by the rules. */
export function turnChinaColumn(
  data: ChinaRegionData,
  current: ChinaNames,
  column: 0 | 1 | 2,
  name: string,
): ChinaColumns {
  const names: ChinaNames = [...current];
  names[column] = name;
  return applyChinaNames(data, names);
}
