/**
 * A random fraction from 0 up to 1 as plain decimal text. `String(Math.random())` switches to
 * exponent notation below 1e-6 ("5e-7"); identifiers travel as decimal text.
 */
export function randomId(): string {
  const fraction = Math.random();
  const text = String(fraction);
  return text.includes('e') ? fraction.toFixed(20) : text;
}
