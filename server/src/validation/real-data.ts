import { Code, type FailureCode } from '../http/codes.ts';

const TEXT_TYPE = 7;
const HALF_WIDTH_KATAKANA_FIRST = 0xff60;
const HALF_WIDTH_KATAKANA_LAST = 0xff9f;

/** Bytes a device stores for a text: one per printable ASCII or half-width katakana unit, else two. */
export function deviceByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const single =
      (unit >= 1 && unit <= 126) || (unit >= HALF_WIDTH_KATAKANA_FIRST && unit <= HALF_WIDTH_KATAKANA_LAST);
    bytes += single ? 1 : 2;
  }
  return bytes;
}

// Decimal with sign, fraction and exponent, or an unsigned 0x / 0o / 0b whole number.
const NUMERIC = /^([+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

export interface ItemRule {
  data_type: number;
  data_min: number;
  data_max: number;
}

/**
 * Checks a value written to a data item by the same rules the client applies before sending,
 * and gives the text to store: a text item's value as it is, a number in its plain decimal form.
 */
export function checkRealValue(rule: ItemRule, value: string): { stored: string } | { refused: FailureCode } {
  if (value === '') return { refused: Code.INVALID_PARAMETERS };
  if (rule.data_type === TEXT_TYPE) {
    return deviceByteLength(value) > 2 * rule.data_max ? { refused: Code.DATA_VALUE_OUT_OF_RANGE } : { stored: value };
  }
  const text = value.trim();
  if (!NUMERIC.test(text)) return { refused: Code.INVALID_PARAMETERS };
  const number = Number(text);
  if (!Number.isFinite(number)) return { refused: Code.INVALID_PARAMETERS };
  if (number < rule.data_min || number > rule.data_max) return { refused: Code.DATA_VALUE_OUT_OF_RANGE };
  return { stored: String(number) };
}
