import { $t, type PlainKey } from '../i18n';
import { byteLength } from './text';

/**
 * A form field check: the message text for an invalid value, undefined for a valid one. The form
 * kit passes null for an empty field and, as the second argument, the form's whole value record.
 */
export type Validator = (
  value: string | null | undefined,
  record?: Readonly<Record<string, string | null | undefined>>,
) => string | undefined;

// Blank-only text is no value, as the form kit counts it.
const isEmpty = (value: string | null | undefined): value is null | undefined | '' => !value || !value.trim();

/** A required field whose value must pass `isValid`. */
const requiredField =
  (emptyKey: PlainKey, isValid: (value: string) => boolean, invalidKey: PlainKey): Validator =>
  (value) => {
    if (isEmpty(value)) return $t(emptyKey);
    return isValid(value) ? undefined : $t(invalidKey);
  };

const CHINA_MOBILE = /^1[3-9]\d{9}$/;
const PASSWORD = /^[A-Za-z0-9]{6,10}$/;
const EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/;
const SN_CODE = /^[A-Za-z0-9]{10,20}$/;
const CHINA_AREA_CODE = '86';

export const validateTel: Validator = (value) => (isEmpty(value) ? $t('common.enterTel') : undefined);

/**
 * A mobile number checked against the area code chosen on the same form: the `country_code` of
 * the value record the form kit passes. Only Chinese numbers (area code "86") have a fixed shape.
 */
export const validateTelWithCode: Validator = (value, record) => {
  if (isEmpty(value)) return $t('common.enterTel');
  if (record?.country_code === CHINA_AREA_CODE && !CHINA_MOBILE.test(value)) return $t('util.enterValidTel');
  return undefined;
};

export const validatePwd = requiredField('common.enterPwd', (value) => PASSWORD.test(value), 'util.enterValidPwd');

export const validateEmail = requiredField('common.enterEmail', (value) => EMAIL.test(value), 'util.enterValidEmail');

export const validateName = requiredField('common.enterUserName', (value) => value.length <= 10, 'util.enterValidName');

export const validateCompany = requiredField(
  'common.enterCompany',
  (value) => value.length <= 30,
  'util.enterValidCompany',
);

export const validateSNCode = requiredField(
  'common.enterSnCode',
  (value) => SN_CODE.test(value),
  'util.enterValidSnCode',
);

/** Limits and type of the data item a value is written to. */
export interface RealDataLimits {
  realDataMin: number | string;
  realDataMax: number | string;
  realDataType: number | string;
}

/** Data items of this type hold text; their limit counts bytes. */
const TEXT_ITEM_TYPE = 7;

/**
 * Checks a value to be written to a device. A text item allows 2 × `realDataMax` bytes; any other
 * item takes a numeric text (decimal, or 0x / 0o / 0b forms) within the inclusive limits.
 */
export function validateRealData(value: string | null | undefined, limits: RealDataLimits): string | undefined {
  if (value === null || value === undefined || value === '') return $t('common.enterRealValue');
  if (Number(limits.realDataType) === TEXT_ITEM_TYPE) {
    const maxBytes = 2 * Number(limits.realDataMax);
    return byteLength(value) > maxBytes ? $t('common.enterValidStrRealValue', { maxBytes }) : undefined;
  }
  // Number() reads blank text as 0; a blank entry must not write a zero to the device.
  if (!value.trim()) return $t('common.enterRealValue');
  const number = Number(value);
  if (Number.isNaN(number)) return $t('common.enterValidRealValue');
  const { realDataMin, realDataMax } = limits;
  if (number < Number(realDataMin) || number > Number(realDataMax)) {
    return $t('common.realValueRange', { realDataMin, realDataMax });
  }
  return undefined;
}
