/** A whole number written in decimal digits (as text or as a JSON number), or an error. */
export function parseDecimal(value: unknown): number {
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`not a decimal integer: ${text}`);
  return Number.parseInt(text, 10);
}
