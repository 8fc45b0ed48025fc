/** A whole number written in decimal digits (as text or as a JSON number), or an error. */
export function parseDecimal(value: unknown): number {
  // Other kinds would pass by their text form: an array [5] prints as "5".
  if (typeof value !== "number" && typeof value !== "string") {
    throw new TypeError(`not a decimal integer: ${JSON.stringify(value)}`);
  }
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`not a decimal integer: ${text}`);
  return Number.parseInt(text, 10);
}
