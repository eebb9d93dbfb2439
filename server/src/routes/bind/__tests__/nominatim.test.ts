/*
 * Runs the address search and reverse lookup through injected HTTP requests against two apps, one
 * built in demo mode and one with the default settings. In the first two tests each table row
 * gives a query and the place its answer must name, with null standing for no place. Both apps are
 * built once before the tests and closed after them, so the tests share their state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, query, type TestApp } from '../../../__tests__/helpers.ts';

interface Found {
  lat: string;
  lon: string;
  display_name: string;
  address: { city: string; suburb?: string; country_code: string };
}

describe('demo address search and reverse lookup', () => {
  let demo: TestApp;
  let plain: TestApp;
  before(async () => {
    [demo, plain] = await Promise.all([buildTestApp({ DEMO_MODE: true }), buildTestApp()]);
  });
  after(async () => {
    await Promise.all([demo.close(), plain.close()]);
  });

  const search = async (fields: Record<string, string>) => {
    const res = await demo.app.inject({
      method: 'GET',
      url: `/nominatim/search?${query({ format: 'json', ...fields })}`,
    });
    assert.equal(res.statusCode, 200);
    return res.json() as Found[];
  };

  it('finds places as Nominatim answers them, within the asked country', async () => {
    // Rows are asked with limit 1, so the expected place has to rank first and not merely appear
    // among the answers.
    const cases: Array<[q: string, countrycodes: string, first: { city: string; suburb?: string } | null]> = [
      // The binding screen searches a city name followed at once by the district name.
      ['上海市浦东新区', 'cn', { city: '上海市', suburb: '浦东新区' }],
      ['深圳市南山区', 'cn', { city: '深圳市', suburb: '南山区' }],
      // A district the list lacks still finds its city.
      ['北京市延庆区', 'cn', { city: '北京市' }],
      ['市辖区东城区', 'cn', { city: '北京市', suburb: '东城区' }],
      ['Bangalore', 'in', { city: 'Bangalore' }],
      ['bengaluru', 'in', { city: 'Bangalore' }],
      ['Yanam', 'IN', { city: 'Yanam' }],
      ['Bangalore', 'cn', null],
      ['上海市浦东新区', 'in', null],
      ['Atlantis', '', null],
    ];
    for (const [q, countrycodes, first] of cases) {
      const found = await search({ q, countrycodes, limit: '1' });
      if (first === null) {
        assert.deepEqual(found, [], q);
        continue;
      }
      assert.equal(found.length, 1, q);
      assert.equal(found[0]!.address.city, first.city, q);
      // A row without a suburb expects undefined here, so a whole-city answer must leave the key
      // out rather than send null or some listed district.
      assert.equal(found[0]!.address.suburb, first.suburb, q);
      assert.ok(Number.isFinite(Number(found[0]!.lat)) && Number.isFinite(Number(found[0]!.lon)), q);
      assert.ok(found[0]!.display_name.includes(first.suburb ?? first.city), q);
    }
  });

  it('a reverse lookup names the nearest place within reach, and nothing at sea', async () => {
    // The first point lies about 8 km from the listed Bangalore. The second is about half a
    // kilometre from a district of 上海市, whose record still carries the city's name.
    const cases: Array<[lat: string, lon: string, city: string | null]> = [
      ['12.9', '77.6', 'Bangalore'],
      ['31.22', '121.55', '上海市'],
      ['0', '-30', null],
    ];
    for (const [lat, lon, city] of cases) {
      const res = await demo.app.inject({
        method: 'GET',
        url: `/nominatim/reverse?${query({ lat, lon, format: 'json' })}`,
      });
      const body = res.json() as Partial<Found> & { error?: string };
      if (city === null) assert.equal(body.error, 'Unable to geocode');
      else assert.equal(body.address?.city, city);
    }
  });

  it('refuses malformed queries and exists only in demo mode', async () => {
    for (const url of [
      '/nominatim/search',
      `/nominatim/search?q=${'x'.repeat(201)}`,
      '/nominatim/reverse?lat=abc&lon=1',
    ]) {
      const res = await demo.app.inject({ method: 'GET', url });
      // Refusals come in the service's envelope, while the successful answers above are bare JSON
      // without `meta`.
      assert.equal(res.json().meta.message, '100004', url);
    }
    const res = await plain.app.inject({ method: 'GET', url: '/nominatim/search?q=Bangalore' });
    // The default app may refuse in whatever form it likes; only a 200 with a result list fails.
    assert.notEqual(res.statusCode === 200 && Array.isArray(res.json()), true);
  });
});
