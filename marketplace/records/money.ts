/**
 * Euro amounts of a charge, kept in whole cents so that the items of an order add up to its
 * parts and the parts to the order exactly.
 */

/**
 * `x` rounded to a whole number, halfway cases upward. Products carry binary error
 * (1.005 x 100 is 100.49999999999999), so the value is first cut to 15 significant digits.
 */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.round(Number(x.toPrecision(15))) || 0; // no -0
}

/** Euros to cents, as a till rounds them. */
export function toCents(euros: number): number {
  return roundHalfUp(euros * 100);
}

export function toEuros(cents: number): number {
  return cents / 100;
}

/** A percent counts when it is not nothing to one decimal: 0.04 does not, 0.05 does. */
export function percentCounts(percent: number): boolean {
  return roundHalfUp(percent * 10) > 0;
}

/**
 * The service cost of goods worth `t` euros, 1.4 % plus 0.25 €, evaluated in exactly the form
 * the app uses and rounded to the cent by its exact double value: s(10) is 0.39000000000000057
 * and gives 0.39, s(42.5) is 0.8449999999999989 and gives 0.84.
 */
export function serviceCostCents(t: number): number {
  const s = t * 1.014 + 0.25 - t;
  return Math.round(Number(s.toFixed(2)) * 100);
}

/** "12,50 €", as an Italian e-mail writes an amount. */
export function euroText(cents: number): string {
  return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
}
