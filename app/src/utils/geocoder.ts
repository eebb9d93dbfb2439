import { NOMINATIM_HOST } from '../app/env';
import { logEvent } from '../services/log';

export interface GeocodeResult {
  address: string;
  latitude: number;
  longitude: number;
}

/** An address search; the same shape as the map SDK's own search. */
export interface Geocoder {
  search: (text: string) => Promise<GeocodeResult>;
}

interface NominatimPlace {
  display_name: string;
  lat: string;
  lon: string;
}

/** Address search outside China, within the given countries, through Nominatim. */
export function foreignGeocoder(countryCodes: string): Geocoder {
  return {
    async search(text) {
      const query = [
        ['q', text],
        ['format', 'json'],
        ['addressdetails', '1'],
        ['limit', '1'],
        ['countrycodes', countryCodes],
      ]
        .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
        .join('&');
      try {
        const response = await fetch(`${NOMINATIM_HOST}/search?${query}`);
        if (response.status !== 200) throw new Error(`bad request: ${response.status}`);
        const places = (await response.json()) as NominatimPlace[];
        const first = Array.isArray(places) ? places[0] : undefined;
        if (!first) throw new Error('no search results');
        return { address: first.display_name, latitude: Number(first.lat), longitude: Number(first.lon) };
      } catch (failure) {
        logEvent('geocoder', `search failed: ${failure instanceof Error ? failure.message : String(failure)}`);
        throw failure;
      }
    },
  };
}
