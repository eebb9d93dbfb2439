/*
 * Checks how device rows become map pins: the colour by state, the filtering of coordinates, the
 * callout text and the clustering by zoom and view. The cluster tests share one index built from
 * five devices and ask it for pins at different viewports, which works because asking does not
 * change the markers.
 */
import { setCurrentLocale } from '../../../../i18n';
import type { MapViewport } from '../../../../platform/map';
import type { DeviceRecord } from '../../../../services/types';
import { calloutTitle, clusterMarkers, markerColor, toDeviceMarkers } from '../markers';

/**
 * The coordinates are `unknown` and the record is cast, so that tests can pass numeric text, empty
 * text and values off the globe.
 */
const device = (sn_code: string, dev_state: number, dev_lat: unknown, dev_long: unknown): DeviceRecord =>
  ({
    sn_code,
    dev_alias: `dev ${sn_code}`,
    dev_address: '',
    dev_type: 1,
    dev_state,
    dev_lat,
    dev_long,
    module_id: 1,
  }) as unknown as DeviceRecord;

/**
 * A viewport of the whole world, so that only the zoom decides what is clustered. The latitudes
 * end at 85, which still holds every device used here.
 */
const world = (zoom: number): MapViewport => ({
  center: { latitude: 0, longitude: 0 },
  zoom,
  bounds: { west: -180, south: -85, east: 180, north: 85 },
});

test.each([
  [1, '#e0560b'],
  ['1', '#e0560b'],
  [2, '#808080'],
  [3, '#808080'],
  [0, '#808080'],
  [null, '#808080'],
])('a device in state %p is drawn in %s', (state, color) => {
  expect(markerColor(state)).toBe(color);
});

// The key keeps the row's index in the reply, not its place among the kept markers: C to F are
// dropped, yet G is still Marker6. G also shows that 0, 0 counts as a real point, while empty text
// does not turn into 0.
test('rows become markers keyed by their place in the reply; rows without a usable point are left out', () => {
  const rows = [
    device('A', 1, 31.2, 121.5),
    device('B', 2, '22.54', '113.95'),
    device('C', 1, '', ''),
    device('D', 1, 'north', 10),
    device('E', 1, 95, 10),
    device('F', 1, 10, -181),
    device('G', 3, 0, 0),
  ];
  expect(toDeviceMarkers(rows).map((marker) => [marker.key, marker.coordinate])).toEqual([
    ['Marker0', { latitude: 31.2, longitude: 121.5 }],
    ['Marker1', { latitude: 22.54, longitude: 113.95 }],
    ['Marker6', { latitude: 0, longitude: 0 }],
  ]);
});

test.each([
  ['en', 1, 'Device name：dev A(Online)'],
  ['en', 3, 'Device name：dev A(abnormal)'],
  ['zh', 2, '设备名称：dev A(离线)'],
] as const)('the %s callout of a device in state %d reads %s', (locale, state, title) => {
  // The locale is global state, so each case sets its own before reading the title.
  setCurrentLocale(locale);
  expect(calloutTitle(device('A', state, 1, 1))).toBe(title);
});

describe('clusters', () => {
  // Two devices a street apart in Shanghai, one in Shenzhen, and an offline pair in Beijing.
  const rows = [
    device('SH1', 1, 31.2035, 121.5907),
    device('SH2', 2, 31.2069, 121.5984),
    device('SZ', 1, 22.5405, 113.953),
    device('BJ1', 2, 39.7953, 116.506),
    device('BJ2', 3, 40.039, 116.309),
  ];
  const clusters = clusterMarkers(toDeviceMarkers(rows));
  // Reduces each pin to short text: a cluster gives its count and colour, a single device its test
  // id and colour. Only cluster pins carry `count`. Sorting keeps the comparison free of the order
  // in which the index returns them.
  const shape = (zoom: number) =>
    clusters
      .pinsFor(world(zoom))
      .map((pin) => (pin.count ? `${pin.count}:${pin.color}` : `${pin.testID}:${pin.color}`))
      .sort();

  test.each([
    // Far out, the crowded places fold: a cluster with an online member takes the accent, an all-grey one stays grey.
    [4, ['2:#808080', '2:#e0560b', 'map-marker-SZ:#e0560b']],
    // Closer in, Beijing's pair (27 km apart) parts, Shanghai's (a few hundred metres) does not.
    [9, ['2:#e0560b', 'map-marker-BJ1:#808080', 'map-marker-BJ2:#808080', 'map-marker-SZ:#e0560b']],
    // Past the last clustered level every device stands alone.
    [
      18,
      [
        'map-marker-BJ1:#808080',
        'map-marker-BJ2:#808080',
        'map-marker-SH1:#e0560b',
        'map-marker-SH2:#808080',
        'map-marker-SZ:#e0560b',
      ],
    ],
  ])('at zoom %d the pins are %j', (zoom, expected) => {
    expect(shape(zoom)).toEqual(expected);
  });

  test('only the devices within the view are drawn, and a cluster pin is told from a device pin', () => {
    // The bounds hold both Shanghai devices (longitudes 121.5907 and 121.5984 lie between 121.59
    // and 121.6) and none of the others. Zoom 18 is past the last clustered level, 17, so the two
    // stay apart.
    const shanghai: MapViewport = {
      center: { latitude: 31.2, longitude: 121.6 },
      zoom: 18,
      bounds: { west: 121.59, south: 31.2, east: 121.6, north: 31.21 },
    };
    const pins = clusters.pinsFor(shanghai);
    expect(pins.map((pin) => pin.testID).sort()).toEqual(['map-marker-SH1', 'map-marker-SH2']);
    expect(pins.every((pin) => !clusters.isCluster(pin.id) && pin.title)).toBe(true);
    const far = clusters.pinsFor(world(2)).find((pin) => pin.count);
    expect(far && clusters.isCluster(far.id)).toBe(true);
  });

  test('a view wider than the world still finds every device', () => {
    // The span is 800 degrees, at least 360, so the query is widened to −180 to 180 instead of
    // passing on longitudes outside that range.
    const wide: MapViewport = {
      center: { latitude: 0, longitude: 0 },
      zoom: 18,
      bounds: { west: -400, south: -90, east: 400, north: 90 },
    };
    expect(clusters.pinsFor(wide)).toHaveLength(5);
  });
});
