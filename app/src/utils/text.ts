const HALF_WIDTH_KATAKANA_FIRST = 0xff60;
const HALF_WIDTH_KATAKANA_LAST = 0xff9f;

/**
 * Byte length of a text as a device stores it: one byte for each printable ASCII unit (1 to 126)
 * and each half-width katakana unit, two for every other UTF-16 unit.
 */
export function byteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const single =
      (unit >= 1 && unit <= 126) || (unit >= HALF_WIDTH_KATAKANA_FIRST && unit <= HALF_WIDTH_KATAKANA_LAST);
    bytes += single ? 1 : 2;
  }
  return bytes;
}
