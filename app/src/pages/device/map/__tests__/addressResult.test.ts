/*
 * Checks the hand-over of a site address between the asking screen and the map screen: the search
 * params made from a region, the delivery to listeners, and the cases where nobody is answered.
 * The requests and listeners live in module state shared by the tests, so each test that
 * subscribes also stops its listener.
 */
import { completeSiteAddress, requestSiteAddress, subscribeSiteAddress } from '../addressResult';

const CHINA = {
  countryCode: 'CHN',
  regions: [
    { name: '广东省', code: '44' },
    { name: '深圳市', code: '4403' },
    { name: '南山区', code: '440305' },
  ],
};
const INDIA = { countryCode: 'IND', regions: [{ name: 'Bangalore (班加罗尔)', code: 'BLR' }] };
const POINT = { address: 'Nanshan, Shenzhen,Science Park', latitude: 22.54, longitude: 113.95 };

// China joins the second and third names and leaves the province out. India keeps only the English
// part, so "Bangalore (班加罗尔)" becomes "Bangalore".
test.each([
  ['China searches the city and district names', CHINA, 'CN', '深圳市南山区'],
  ['India searches the city English name', INDIA, 'IN', 'Bangalore'],
  ['any other country takes the Chinese path', { ...CHINA, countryCode: 'XYZ' }, 'CN', '深圳市南山区'],
])('%s', (_name, region, countryCode, addressInfo) => {
  expect(requestSiteAddress(region)).toMatchObject({ countryCode, addressInfo, requestId: expect.any(String) });
});

test('a completed request reaches the listeners with its region, once', () => {
  const heard = jest.fn();
  const stop = subscribeSiteAddress(heard);
  const { requestId } = requestSiteAddress(INDIA);
  expect(completeSiteAddress(requestId, POINT)).toBe(true);
  expect(heard).toHaveBeenCalledWith({ ...INDIA, requestId, ...POINT });
  // The first completion removed the pending request, so the same id now finds nothing.
  expect(completeSiteAddress(requestId, POINT)).toBe(false);
  expect(heard).toHaveBeenCalledTimes(1);
  stop();
  const second = requestSiteAddress(CHINA);
  completeSiteAddress(second.requestId, POINT);
  expect(heard).toHaveBeenCalledTimes(1);
});

test.each([
  ['no request id', undefined],
  ['an unknown one', 'not-asked-for'],
])('a choice with %s reaches nobody', (_name, requestId) => {
  const heard = jest.fn();
  const stop = subscribeSiteAddress(heard);
  expect(completeSiteAddress(requestId, POINT)).toBe(false);
  expect(heard).not.toHaveBeenCalled();
  stop();
});

// The ids end in a running counter, so they differ even when both requests fall in the same
// millisecond.
test('each request gets its own id, so a listener can tell its answer from another', () => {
  const a = requestSiteAddress(CHINA).requestId;
  const b = requestSiteAddress(CHINA).requestId;
  expect(a).not.toBe(b);
});
