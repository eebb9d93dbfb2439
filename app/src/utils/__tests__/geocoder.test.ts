import { foreignGeocoder } from '../geocoder';

const fetchMock = jest.fn();
const reply = (status: number, body: unknown) => ({ status, json: async () => body }) as unknown as Response;

beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

test('asks Nominatim for the first match within the country and reads it', async () => {
  fetchMock.mockResolvedValue(
    reply(200, [{ display_name: 'Connaught Place, New Delhi, India', lat: '28.6315', lon: '77.2167' }]),
  );
  await expect(foreignGeocoder('in').search('Connaught Place & Co')).resolves.toEqual({
    address: 'Connaught Place, New Delhi, India',
    latitude: 28.6315,
    longitude: 77.2167,
  });
  expect(fetchMock).toHaveBeenCalledWith(
    'https://nominatim.openstreetmap.org/search?q=Connaught%20Place%20%26%20Co&format=json&addressdetails=1&limit=1&countrycodes=in',
  );
});

test.each([
  ['another status', () => fetchMock.mockResolvedValue(reply(503, [])), 'bad request: 503'],
  ['an empty list', () => fetchMock.mockResolvedValue(reply(200, [])), 'no search results'],
  [
    'no connection',
    () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
    'Network request failed',
  ],
])('%s fails the search', async (_name, arrange, message) => {
  arrange();
  await expect(foreignGeocoder('in').search('x')).rejects.toThrow(message);
});
