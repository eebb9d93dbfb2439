import type { DeviceRegistration } from '../../../queries/binding';
import { INDIA_COUNTRY_CODE } from '../map/addressResult';

/** The choices of the binding screen's steps, as the registration request needs them. */
export interface RegistrationInput {
  snCode: string;
  site: { dev_alias: string; site_name: string; site_type: string; dev_address: string };
  basic: { person_name: string; person_tel: string; person_email: string; research_unit: string };
  push: {
    group_id: number | string;
    dev_alarm_push_level: number;
    dev_push_channel: string | number;
    dev_push_type: string | number;
  };
  uuID: string;
  dev_lat: number | string;
  dev_long: number | string;
  countryCode: string;
  /** China: province, city, district; India: the city. */
  selectedOptions: readonly string[];
}

/**
 * The form fields of the registration. The device password is not sent again: the service
 * remembers the check. The region codes go as province, city and area code, each only when
 * present; an Indian site has just its city, sent as the province code.
 */
export function registrationFields(input: RegistrationInput): DeviceRegistration {
  const [province, city, area] = input.selectedOptions;
  const regions: Pick<DeviceRegistration, 'province_code' | 'city_code' | 'area_code'> = {};
  if (province !== undefined) regions.province_code = province;
  if (input.countryCode !== INDIA_COUNTRY_CODE) {
    if (city !== undefined) regions.city_code = city;
    if (area !== undefined) regions.area_code = area;
  }
  return {
    sn_code: input.snCode,
    ...input.site,
    ...input.basic,
    ...input.push,
    uuID: input.uuID,
    dev_lat: input.dev_lat,
    dev_long: input.dev_long,
    country_code: input.countryCode,
    ...regions,
  };
}
