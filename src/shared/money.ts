/** Euro amounts: numbers that may come as texts, rounded the way a till does. */

/**
 * `n` rounded to `places` decimals, halfway cases upward. Products and sums carry binary error
 * (3 x 0.575 is 1.7249999999999999), so the value is first cut to 15 significant digits, and
 * the decimal point is moved in the number's text rather than by multiplying, which would add
 * error of its own (1.005 x 100 is 100.49999999999999).
 */
export function roundTo(n: number, places: number): number {
  if (!Number.isFinite(n)) return 0;
  const scale = 10 ** places;
  const scaled = n * scale;
  // So large that it has no decimals to round, and scaling it overflows.
  if (!Number.isFinite(scaled)) return n;
  // Away from a halfway case the error cannot change the result: skip the texts, which cost
  // most of a pricing's own time. An integer over a power of ten is the nearest double either way.
  const fraction = scaled - Math.floor(scaled);
  const r =
    Math.abs(scaled) < 1e7 && Math.abs(fraction - 0.5) > 1e-6
      ? Math.round(scaled) / scale
      : shift(Math.round(shift(Number(n.toPrecision(15)), places)), -places);
  return r === 0 ? 0 : r; // no "-0.00"
}

function shift(n: number, places: number): number {
  const [digits, exponent = '0'] = String(n).split('e');
  return Number(`${digits}e${Number(exponent) + places}`);
}

/** Two decimals and a point, as amounts are shown and sent; a value that is no number shows 0.00. */
export function fixed2(n: number): string {
  return roundTo(n, 2).toFixed(2);
}

/** A JSON number, or a text holding one ("3.50"); anything else is 0. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Whole cents, halfway cases upward, as the marketplace rounds each line of a charge: the value
 * is first cut to 15 significant digits, so that 1.005 x 100 (100.49999999999999) gives 101.
 */
export function toCents(euros: number): number {
  return centsOf(euros * 100);
}

/** A number of cents (with fractions) to whole cents, halfway cases upward. */
export function centsOf(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // Away from a halfway case the cut to 15 digits cannot change the result: skip its text.
  const fraction = x - Math.floor(x);
  if (Math.abs(x) < 1e7 && Math.abs(fraction - 0.5) > 1e-6) return Math.round(x) || 0;
  return Math.round(Number(x.toPrecision(15))) || 0; // no -0
}
