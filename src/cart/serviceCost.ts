import { fixed2 } from '../shared/money';

/**
 * The service cost of goods worth `t` euros: 1.4 % plus 0.25 €, evaluated in exactly this form,
 * which decides the last cent (s(10) is 0.39000000000000057).
 */
export function serviceCost(t: number): number {
  return t * 1.014 + 0.25 - t;
}

/** The checkout's rounding: to the nearest cent by the exact stored value (s(42.5) = 0.84). */
export function serviceCostAtCheckout(t: number): string {
  const s = serviceCost(t);
  return Number.isFinite(s) ? s.toFixed(2) : '0.00';
}

/** The history's rounding: up to the next cent (s(10) = 0.40). */
export function serviceCostInHistory(t: number): string {
  return fixed2(Math.ceil(serviceCost(t) * 100) / 100);
}
