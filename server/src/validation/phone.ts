import { Code } from '../http/codes.ts';
import { ApiError } from '../http/envelope.ts';

const AREA_CODE = /^\d{1,4}$/;
const ANY_NUMBER = /^\d{5,15}$/;
// Mainland China: eleven digits, 1 then 3 to 9.
const CHINA_MOBILE = /^1[3-9]\d{9}$/;

/** Checks an area code and mobile number as a sender of SMS codes needs them; throws the matching failure. */
export function assertPhoneNumber(countryCode: string, userTel: string): void {
  if (!AREA_CODE.test(countryCode)) throw new ApiError(Code.AREA_CODE_INVALID);
  if (userTel === '') throw new ApiError(Code.TEL_EMPTY);
  const rule = countryCode === '86' ? CHINA_MOBILE : ANY_NUMBER;
  if (!rule.test(userTel)) throw new ApiError(Code.TEL_INVALID);
}
