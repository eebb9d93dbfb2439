/**
 * A small place list for demo mode, so that address search and reverse lookup work on a machine
 * without internet: the cities and districts where the demo devices stand, and the Indian cities
 * that the binding screen offers. Answers take the shape of Nominatim's JSON.
 */

export interface Place {
  /**
   * Counted from 1 in the order the places are built; it also breaks ties between equally good
   * search matches.
   */
  place_id: number;
  /** Names a search may use; the first is the place's own. */
  names: string[];
  lat: number;
  lon: number;
  country_code: 'cn' | 'in';
  country: string;
  state: string;
  city: string;
  /** District of a city; absent for a whole city. */
  suburb?: string;
}

/**
 * The first pair of coordinates is the city's own, and each district brings its own pair. All are
 * in decimal degrees.
 */
type ChinaRow = [city: string, state: string, lat: number, lon: number, districts: Array<[string, number, number]>];

const CHINA: ChinaRow[] = [
  [
    '上海市',
    '上海市',
    31.2304,
    121.4737,
    [
      ['浦东新区', 31.2215, 121.5447],
      ['黄浦区', 31.2317, 121.4846],
      ['徐汇区', 31.1885, 121.4365],
    ],
  ],
  [
    '深圳市',
    '广东省',
    22.5431,
    114.0579,
    [
      ['南山区', 22.5329, 113.9305],
      ['宝安区', 22.5553, 113.8837],
      ['福田区', 22.541, 114.055],
    ],
  ],
  [
    '北京市',
    '北京市',
    39.9042,
    116.4074,
    [
      ['东城区', 39.9288, 116.416],
      ['朝阳区', 39.9215, 116.4434],
      ['海淀区', 39.9593, 116.2981],
      ['大兴区', 39.7267, 116.3414],
    ],
  ],
  [
    '苏州市',
    '江苏省',
    31.2989,
    120.5853,
    [
      ['姑苏区', 31.3117, 120.6174],
      ['吴中区', 31.2627, 120.6321],
      ['虎丘区', 31.2951, 120.5667],
    ],
  ],
  [
    '杭州市',
    '浙江省',
    30.2741,
    120.1551,
    [
      ['滨江区', 30.2085, 120.212],
      ['西湖区', 30.2595, 120.1301],
    ],
  ],
  [
    '成都市',
    '四川省',
    30.5728,
    104.0668,
    [
      ['武侯区', 30.642, 104.0432],
      ['锦江区', 30.657, 104.0833],
    ],
  ],
  [
    '广州市',
    '广东省',
    23.1291,
    113.2644,
    [
      ['天河区', 23.1249, 113.3612],
      ['黄埔区', 23.1065, 113.4595],
    ],
  ],
  ['武汉市', '湖北省', 30.5928, 114.3055, [['洪山区', 30.5, 114.3434]]],
];

/**
 * The first name becomes the place's `city`; further names only help the search, so 'Bengaluru'
 * finds the record whose city is 'Bangalore'.
 */
type IndiaRow = [names: string[], state: string, lat: number, lon: number];

const INDIA: IndiaRow[] = [
  [['Aizawl'], 'Mizoram', 23.7271, 92.7176],
  [['Bangalore', 'Bengaluru'], 'Karnataka', 12.9716, 77.5946],
  [['Bhopal'], 'Madhya Pradesh', 23.2599, 77.4126],
  [['Bhubaneswar'], 'Odisha', 20.2961, 85.8245],
  [['Calcutta', 'Kolkata'], 'West Bengal', 22.5726, 88.3639],
  [['Chandigarh'], 'Chandigarh', 30.7333, 76.7794],
  [['Chennai', 'Madras'], 'Tamil Nadu', 13.0827, 80.2707],
  [['Coimbatore'], 'Tamil Nadu', 11.0168, 76.9558],
  [['Daman'], 'Dadra and Nagar Haveli and Daman and Diu', 20.3974, 72.8328],
  [['Diu'], 'Dadra and Nagar Haveli and Daman and Diu', 20.7144, 70.9874],
  [['Gangtok'], 'Sikkim', 27.3389, 88.6065],
  [['Imphal'], 'Manipur', 24.817, 93.9368],
  [['Indore'], 'Madhya Pradesh', 22.7196, 75.8577],
  [['Jabalpur'], 'Madhya Pradesh', 23.1815, 79.9864],
  [['Jaipur'], 'Rajasthan', 26.9124, 75.7873],
  [['Jalandhar'], 'Punjab', 31.326, 75.5762],
  [['Jodhpur'], 'Rajasthan', 26.2389, 73.0243],
  [['Karaikal'], 'Puducherry', 10.9254, 79.838],
  [['Kavaratti'], 'Lakshadweep', 10.5669, 72.642],
  [['Kohima'], 'Nagaland', 25.6751, 94.1086],
  [['Madurai'], 'Tamil Nadu', 9.9252, 78.1198],
  [['Mahe'], 'Puducherry', 11.701, 75.534],
  [['New Delhi', 'Delhi'], 'Delhi', 28.6139, 77.209],
  [['Pondicherry', 'Puducherry'], 'Puducherry', 11.9416, 79.8083],
  [['Sambalpur'], 'Odisha', 21.4669, 83.9812],
  [['Shillong'], 'Meghalaya', 25.5788, 91.8933],
  [['Silvassa'], 'Dadra and Nagar Haveli and Daman and Diu', 20.2766, 73.0169],
  [['Trivandrum', 'Thiruvananthapuram'], 'Kerala', 8.5241, 76.9366],
  [['Udaipur'], 'Rajasthan', 24.5854, 73.7125],
  [['Yanam'], 'Puducherry', 16.7333, 82.2167],
  [['Pune'], 'Maharashtra', 18.5204, 73.8567],
  [['Hyderabad'], 'Telangana', 17.385, 78.4867],
];

/**
 * Flattens both tables into one list. A city takes its id before its districts: 上海市 is 1, its
 * three districts are 2 to 4, and 深圳市 is 5. searchPlaces relies on this order to put a city ahead
 * of its districts on equal scores. A row inserted in the middle shifts the ids of all places
 * after it.
 */
function buildPlaces(): Place[] {
  const places: Place[] = [];
  let id = 1;
  for (const [city, state, lat, lon, districts] of CHINA) {
    places.push({ place_id: id++, names: [city], lat, lon, country_code: 'cn', country: '中国', state, city });
    for (const [suburb, dLat, dLon] of districts) {
      // The joined name lets a city-plus-district query outrank the city alone: '上海市浦东新区' scores 7
      // for the district but 3 for 上海市. The bare name serves queries that give the district
      // without its city.
      places.push({
        place_id: id++,
        names: [`${city}${suburb}`, suburb],
        lat: dLat,
        lon: dLon,
        country_code: 'cn',
        country: '中国',
        state,
        city,
        suburb,
      });
    }
  }
  for (const [names, state, lat, lon] of INDIA) {
    places.push({ place_id: id++, names, lat, lon, country_code: 'in', country: 'India', state, city: names[0]! });
  }
  return places;
}

/**
 * Built once when the module loads and shared by search and reverse lookup. Both hand out these
 * same objects, so callers must not change them.
 */
export const PLACES: readonly Place[] = buildPlaces();

/**
 * Lists the parts from small to large and keeps the first of equal ones. A city that shares its
 * state's name appears once: '浦东新区, 上海市, 中国', or 'Chandigarh, India'. A whole city has no suburb,
 * and that gap is dropped by the same filter.
 */
export function displayName(place: Place): string {
  const parts = place.country_code === 'cn' ? [place.suburb, place.city, place.state] : [place.city, place.state];
  const unique = parts.filter((part, index): part is string => part !== undefined && parts.indexOf(part) === index);
  return [...unique, place.country].join(', ');
}

/** A place as Nominatim's JSON gives one. */
export function nominatimRecord(place: Place) {
  // Half the side of the bounding box in degrees, a district getting the smaller box. The box
  // below runs south, north, west, east: latitude 31.2215 with a span of 0.05 gives '31.1715' and
  // '31.2715'.
  const span = place.suburb ? 0.05 : 0.2;
  return {
    place_id: place.place_id,
    licence: 'Demo gazetteer of this service',
    lat: String(place.lat),
    lon: String(place.lon),
    name: place.suburb ?? place.city,
    display_name: displayName(place),
    class: 'boundary',
    type: 'administrative',
    addresstype: place.suburb ? 'suburb' : 'city',
    importance: place.suburb ? 0.5 : 0.7,
    address: {
      ...(place.suburb ? { suburb: place.suburb } : {}),
      city: place.city,
      state: place.state,
      country: place.country,
      country_code: place.country_code,
    },
    boundingbox: [place.lat - span, place.lat + span, place.lon - span, place.lon + span].map((n) => n.toFixed(4)),
  };
}

/** How well a place answers a search text: the longest of its names the text holds or that holds the text. */
function score(place: Place, text: string): number {
  // Zero means no match. For '北京市延庆区' the city's name is held in the text and scores 3, while none
  // of the listed districts match, so the city alone is found.
  let best = 0;
  for (const name of place.names.map((n) => n.toLowerCase())) {
    // Text shorter than a name counts from two characters on. 'ban' scores 3 for both Bangalore
    // and Bhubaneswar, and 'b' scores nothing.
    if (text.includes(name)) best = Math.max(best, name.length);
    else if (text.length >= 2 && name.includes(text)) best = Math.max(best, text.length);
  }
  return best;
}

/** Places matching `q` within the given countries (all when empty), best first. */
export function searchPlaces(q: string, countryCodes: string[], limit: number): Place[] {
  const text = q.trim().toLowerCase();
  // A query of blanks satisfies the schema's minimum length but is empty after trimming, and finds
  // nothing.
  if (text === '') return [];
  // Splitting an absent country list yields one empty string; dropping it leaves an empty set,
  // which means every country. 'IN' is lowered to match the stored 'in', and a code such as 'us'
  // keeps the set non-empty, so nothing matches.
  const countries = new Set(countryCodes.map((code) => code.trim().toLowerCase()).filter((code) => code !== ''));
  // A place outside the asked countries gets 0, so one filter drops it together with the places
  // that do not match. The sort works on the new array from map and leaves PLACES in id order.
  // '上海' scores 2 for the city and for each of its districts, and the lower id puts the city
  // first.
  return PLACES.map((place) => ({
    place,
    score: countries.size === 0 || countries.has(place.country_code) ? score(place, text) : 0,
  }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.place.place_id - b.place.place_id)
    .slice(0, limit)
    .map((entry) => entry.place);
}

const EARTH_RADIUS_KM = 6371;
// Farther than this from every known place, a reverse lookup finds nothing, as Nominatim does at sea.
export const REVERSE_REACH_KM = 60;

/**
 * Great-circle distance by the haversine formula, taking degrees. One degree of latitude comes to
 * about 111.2 km, so REVERSE_REACH_KM spans roughly 0.54 degrees north or south.
 */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // asin would return NaN; the minimum prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest place within reach; a district wins over its city at the same distance. */
export function nearestPlace(lat: number, lon: number): Place | undefined {
  let best: { place: Place; km: number } | undefined;
  for (const place of PLACES) {
    const km = distanceKm(lat, lon, place.lat, place.lon);
    // A place at exactly the reach still counts. When no place passes this test `best` stays
    // undefined, and the route turns that into its error answer.
    if (km <= REVERSE_REACH_KM && (!best || km < best.km)) best = { place, km };
  }
  return best?.place;
}
