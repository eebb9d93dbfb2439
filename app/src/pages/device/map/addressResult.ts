import type { NamedCode } from '../../../components/pickers/regions';
import { indiaSearchName } from '../../../components/pickers/indiaCities';

/**
 * The site address of a binding travels between two screens. The binding screen asks for it with
 * the region its pickers chose; the map screen (`SelectAddress`) adds the point and its address text
 * and hands the whole back here, where the binding screen listens. The route carries only what fits
 * in a web address (`SelectAddressParams`); a listener is not a route param.
 *
 *   const params = requestSiteAddress({ countryCode: 'IND', regions: [{ name: 'Bangalore (班加罗尔)', code: 'BLR' }] });
 *   const stop = subscribeSiteAddress((result) => { if (result.requestId === params.requestId) use(result); });
 *   navigation.navigate('SelectAddress', params);
 */

/** The service's code of India in its country list; every other country takes the Chinese path. */
export const INDIA_COUNTRY_CODE = 'IND';

export interface SiteRegion {
  /** The country's `code` as the service's country list gives it. */
  countryCode: string;
  /**
   * China: province, city, district; India: the city. In this order they are the request's
   * `province_code`, `city_code` and `area_code` (India sends only `province_code`, the city's code).
   */
  regions: NamedCode[];
}

/** The map point chosen for a region: what the binding screen receives. */
export interface SiteAddress extends SiteRegion {
  requestId: string;
  /** The reverse lookup's address, a comma and its short description of the place. */
  address: string;
  latitude: number;
  longitude: number;
}

/** What the map screen is opened with. */
export interface SelectAddressParams {
  /** The two-letter code the address search is limited to: "CN" or "IN". */
  countryCode: string;
  /** The text the map is first centred on. */
  addressInfo: string;
  /** Names the request the result answers; absent when the screen was opened by its address alone. */
  requestId?: string;
}

export type MapChoice = Pick<SiteAddress, 'address' | 'latitude' | 'longitude'>;

const pending = new Map<string, SiteRegion>();
const listeners = new Set<(result: SiteAddress) => void>();
let lastId = 0;

/**
 * Registers a request for the region and gives the map screen's params: China searches the city
 * name followed by the district name, India the city's English name.
 */
export function requestSiteAddress(region: SiteRegion): SelectAddressParams & { requestId: string } {
  const requestId = `${Date.now().toString(36)}-${++lastId}`;
  pending.set(requestId, { countryCode: region.countryCode, regions: [...region.regions] });
  const india = region.countryCode === INDIA_COUNTRY_CODE;
  const [first, second, third] = region.regions.map((entry) => entry.name);
  return india
    ? { countryCode: 'IN', addressInfo: indiaSearchName(first ?? ''), requestId }
    : { countryCode: 'CN', addressInfo: `${second ?? ''}${third ?? ''}`, requestId };
}

/** Hears every completed choice until the returned function is called. */
export function subscribeSiteAddress(listener: (result: SiteAddress) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Completes a request with the chosen point; each request is answered once. False when there is
 * no such request (the map screen was reloaded or opened by its address), so nobody is waiting.
 */
export function completeSiteAddress(requestId: string | undefined, choice: MapChoice): boolean {
  const region = requestId ? pending.get(requestId) : undefined;
  if (!requestId || !region) return false;
  pending.delete(requestId);
  const result: SiteAddress = { ...region, requestId, ...choice };
  for (const listener of [...listeners]) listener(result);
  return true;
}
