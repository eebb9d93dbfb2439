/*
 * Runs the geocoder against a stubbed global fetch, so each test decides what the service answers
 * and no request goes out. The forward search is checked for the exact address it asks and for
 * turning the first match into numbers, the reverse lookup for the description it picks and the
 * coordinates it returns. Both must reject rather than resolve to an empty place when the answer
 * is unusable. The stub is shared by all tests and reset before each one.
 */
import { GEOCODER_API } from '../../app/env';
import { foreignGeocoder, reverseGeocode } from '../geocoder';

const fetchMock = jest.fn();
/**
 * Carries just a status and a JSON body, so the geocoder has to judge an answer by these two
 * alone.
 */
const reply = (status: number, body: unknown) => ({ status, json: async () => body }) as unknown as Response;

beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

test('the service defaults to the cloud service own origin', () => {
  expect(GEOCODER_API).toBe('http://localhost:8080/nominatim');
});

describe('search', () => {
  test('asks for the first match within the country and reads it', async () => {
    fetchMock.mockResolvedValue(
      reply(200, [{ display_name: 'Connaught Place, New Delhi, India', lat: '28.6315', lon: '77.2167' }]),
    );
    await expect(foreignGeocoder('in').search('Connaught Place & Co')).resolves.toEqual({
      address: 'Connaught Place, New Delhi, India',
      latitude: 28.6315,
      longitude: 77.2167,
    });
    // The ampersand has to arrive as %26; left raw it would end the q parameter and cut the search
    // text short.
    expect(fetchMock).toHaveBeenCalledWith(
      `${GEOCODER_API}/search?q=Connaught%20Place%20%26%20Co&format=json&addressdetails=1&limit=1&countrycodes=in`,
    );
  });

  // Each row holds a function instead of a prepared stub, because the table is built before
  // beforeEach runs and its reset would wipe anything arranged here.
  test.each([
    ['another status', () => fetchMock.mockResolvedValue(reply(503, [])), 'bad request: 503'],
    ['an empty list', () => fetchMock.mockResolvedValue(reply(200, [])), 'no search results'],
    ['not a list', () => fetchMock.mockResolvedValue(reply(200, { error: 'x' })), 'no search results'],
    [
      'a match without coordinates',
      () => fetchMock.mockResolvedValue(reply(200, [{ display_name: 'x', lat: 'north', lon: '1' }])),
      'no usable point',
    ],
    [
      'no connection',
      () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])('%s fails the search', async (_name, arrange, message) => {
    arrange();
    await expect(foreignGeocoder('in').search('x')).rejects.toThrow(message);
  });
});

describe('reverse lookup', () => {
  test('asks for the pressed point', async () => {
    fetchMock.mockResolvedValue(reply(200, { display_name: 'A', name: 'B' }));
    await reverseGeocode(31.2, 121.5);
    expect(fetchMock).toHaveBeenCalledWith(`${GEOCODER_API}/reverse?lat=31.2&lon=121.5&format=json&addressdetails=1`);
  });

  // The order is name, road, city, state. The third row lists the state before the city and still
  // expects Panaji, so the order of keys in the reply must not matter, and an empty name counts as
  // absent.
  test.each([
    ['the place name', { display_name: '上海市浦东新区', name: '张江高科', address: { road: '碧波路' } }, '张江高科'],
    [
      'else the most particular address part',
      { display_name: 'x', address: { city: 'Pune', road: 'MG Road' } },
      'MG Road',
    ],
    ['else a wider one', { display_name: 'x', name: '', address: { state: 'Goa', city: 'Panaji' } }, 'Panaji'],
    ['else nothing', { display_name: 'x' }, ''],
  ])('describes the place by %s, and keeps the pressed point', async (_name, place, description) => {
    // The reply claims the point 1, 2 while 31.2, 121.5 was asked; the result must keep the asked
    // one.
    fetchMock.mockResolvedValue(reply(200, { lat: '1', lon: '2', ...place }));
    await expect(reverseGeocode(31.2, 121.5)).resolves.toEqual({
      address: place.display_name,
      description,
      latitude: 31.2,
      longitude: 121.5,
    });
  });

  // Two of these answers come with status 200, so the body has to be examined as well as the
  // status.
  test.each([
    ['a refusal', reply(429, {})],
    ['nothing found there', reply(200, { error: 'Unable to geocode' })],
    ['an empty answer', reply(200, null)],
  ])('%s fails it', async (_name, answer) => {
    fetchMock.mockResolvedValue(answer);
    await expect(reverseGeocode(0, 0)).rejects.toThrow();
  });
});
