import { GEOCODER_API } from '../app/env';
import { logEvent } from '../services/log';

export interface GeocodeResult {
  address: string;
  latitude: number;
  longitude: number;
}

/** What a point on the map is: its address and a short name of the place there. */
export interface ReverseGeocodeResult extends GeocodeResult {
  description: string;
}

/** An address search; the same shape as the map SDK's own search. */
export interface Geocoder {
  search: (text: string) => Promise<GeocodeResult>;
}

interface NominatimPlace {
  display_name: string;
  lat: string;
  lon: string;
  name?: string;
  address?: Record<string, string>;
}

// From the most particular part of an address to the widest: the first one present names the place.
const PLACE_PARTS = [
  'amenity',
  'building',
  'road',
  'neighbourhood',
  'quarter',
  'suburb',
  'city_district',
  'district',
  'town',
  'village',
  'city',
  'county',
  'state',
];

const toQuery = (params: [string, string][]) =>
  params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');

async function askGeocoder<T>(what: string, path: string, params: [string, string][]): Promise<T> {
  try {
    const response = await fetch(`${GEOCODER_API}/${path}?${toQuery(params)}`);
    if (response.status !== 200) throw new Error(`bad request: ${response.status}`);
    return (await response.json()) as T;
  } catch (failure) {
    logEvent('geocoder', `${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    throw failure;
  }
}

const finite = (value: unknown): number => {
  const number = Number(value);
  if (!Number.isFinite(number)) throw new Error('no usable point');
  return number;
};

/** Address search within the given countries (ISO codes, lower case), through the Nominatim-compatible service. */
export function foreignGeocoder(countryCodes: string): Geocoder {
  return {
    async search(text) {
      const places = await askGeocoder<NominatimPlace[]>('search', 'search', [
        ['q', text],
        ['format', 'json'],
        ['addressdetails', '1'],
        ['limit', '1'],
        ['countrycodes', countryCodes],
      ]);
      const first = Array.isArray(places) ? places[0] : undefined;
      if (!first) {
        logEvent('geocoder', 'search failed: no search results');
        throw new Error('no search results');
      }
      return { address: first.display_name, latitude: finite(first.lat), longitude: finite(first.lon) };
    },
  };
}

/** The address of a point and the name of the place there; fails when the service knows nothing there. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<ReverseGeocodeResult> {
  const place = await askGeocoder<NominatimPlace & { error?: string }>('reverse lookup', 'reverse', [
    ['lat', String(latitude)],
    ['lon', String(longitude)],
    ['format', 'json'],
    ['addressdetails', '1'],
  ]);
  if (!place || typeof place.display_name !== 'string' || place.error) {
    logEvent('geocoder', 'reverse lookup failed: nothing at that point');
    throw new Error('nothing at that point');
  }
  const parts = place.address ?? {};
  const description = place.name || PLACE_PARTS.map((part) => parts[part]).find(Boolean) || '';
  // The pressed point, not the place's centre: the user chose where the device stands.
  return { address: place.display_name, description, latitude, longitude };
}
