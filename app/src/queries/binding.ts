// Binding a device to the account: its check, the countries a site may be in, the photos, the binding.
import { $uploadImg } from '../services/api';
import { endpoints, request, type FieldsOf, type FormFields } from '../services/endpoints';
import { CUSTOMER_PHOTO_FILE } from '../services/paths';

/** The registration's fields; the region codes go only where the site has them. */
export type DeviceRegistration = FormFields<FieldsOf<typeof endpoints.registerDevice>>;

export const getCountries = () => request(endpoints.countries, { operator_type: 1, code: '' });
export const checkDevice = (sn_code: string, dev_password: string) =>
  request(endpoints.checkDevice, { sn_code, dev_password });
export const registerDevice = (fields: DeviceRegistration) =>
  request(endpoints.registerDevice, fields as FieldsOf<typeof endpoints.registerDevice>);
/** Uploads one photo of the site; resolves with its id, or nothing when the upload did not succeed. */
export const uploadPhoto = (fileAddress: string) => $uploadImg<string>(CUSTOMER_PHOTO_FILE, fileAddress);
