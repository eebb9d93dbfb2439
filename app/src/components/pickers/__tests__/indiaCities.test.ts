/*
 * Checks the India city table and its two lookups: the ids run on without a gap in list order, an
 * exact name finds its entry, and the search text drops the Chinese part of a name.
 */
import { IndiaCityTable, indiaCityByName, indiaSearchName } from '../indiaCities';

test('the table holds 30 distinct cities of India in id order', () => {
  // Thirty ids from 6677 end at 6706, so an inserted, removed or moved entry fails here.
  expect(IndiaCityTable.map((entry) => entry.id)).toEqual(Array.from({ length: 30 }, (_, i) => 6677 + i));
  expect(new Set(IndiaCityTable.map((entry) => entry.code)).size).toBe(30);
  for (const entry of IndiaCityTable) {
    expect(entry.code).toMatch(/^[A-Z]{3}$/);
    expect(entry.name).toMatch(/^[A-Za-z ]+ \([\u4e00-\u9fa5]+\)$/);
    expect(entry.parent_code).toBe('IND');
  }
});

test.each([
  ['Aizawl (艾藻尔)', 6677, 'AJL'],
  ['Bangalore (班加罗尔)', 6678, 'BLR'],
  ['New Delhi (新德里)', 6699, 'ICD'],
  ['Pondicherry (本地治里)', 6700, 'PNY'],
  ['Yanam (亚南)', 6706, 'SRV'],
  // A name the table does not hold selects the first city, as the wheel starts there.
  ['Mumbai (孟买)', 6677, 'AJL'],
])('%s is city %d with code %s', (name, id, code) => {
  expect(indiaCityByName(name)).toMatchObject({ id, code });
});

test.each([
  ['Bangalore (班加罗尔)', 'Bangalore'],
  ['New Delhi (新德里)', 'New Delhi'],
  ['Trivandrum', 'Trivandrum'],
])('the search text of %s is %s', (name, search) => {
  // `Trivandrum` has no ` (` to cut at, so it comes back whole.
  expect(indiaSearchName(name)).toBe(search);
});
