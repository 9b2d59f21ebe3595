import { recordText } from '../server/recordText';
import { amountOf, fixed2, roundTo } from '../shared/money';
import { serviceCostInHistory } from './serviceCost';

/** One farmer's part of an order, as the order detail lists it. */
export interface OrderPart {
  Farmer?: string;
  status?: number;
  bomber?: boolean;
  gac_eligible?: boolean;
  gac_name?: string;
  total?: number;
  Products?: { name?: string; qty?: number | string; w_unit?: string; total?: number }[];
  [key: string]: unknown;
}

/** Goods plus the history's service cost, rounded up to the cent. */
export function historyAmounts(goods: number): { sub_total: string; surcharge: string; total_amt: string } {
  const sub_total = fixed2(goods);
  const surcharge = serviceCostInHistory(Number(sub_total));
  return { sub_total, surcharge, total_amt: fixed2(Number(sub_total) + Number(surcharge)) };
}

/** The amounts of an order detail: each part's total rounded before the sum. */
export function detailAmounts(items: OrderPart[]) {
  return historyAmounts(items.reduce((t, part) => t + roundTo(amountOf(part?.total), 2), 0));
}

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The total of a listed order: what the marketplace says was charged, voucher included; an
 * answer without it gets the goods plus the service cost.
 */
export function listTotal(order: Record<string, unknown>): string {
  return isAmount(order.total) ? fixed2(order.total) : historyAmounts(amountOf(order.amount)).total_amt;
}

/**
 * An order's amounts as it was charged: goods, the voucher's discount (0.00 without one),
 * service cost and total, as the marketplace recorded them; an answer without them gets
 * the amounts recomputed from its parts.
 */
export function chargedAmounts(detail: Record<string, unknown>, items: OrderPart[]) {
  if (isAmount(detail.total) && isAmount(detail.surcharge)) {
    const sub_total = isAmount(detail.amount) ? fixed2(detail.amount) : detailAmounts(items).sub_total;
    return {
      sub_total,
      discount: isAmount(detail.discount) ? fixed2(detail.discount) : '0.00',
      surcharge: fixed2(detail.surcharge),
      total_amt: fixed2(detail.total),
    };
  }
  return { ...detailAmounts(items), discount: '0.00' };
}

/** The hour without a leading zero, the minutes with two digits, in the device's time zone; none for a time past any date. */
export function timeOfDay(dateUnix: unknown): string {
  const ms = amountOf(dateUnix);
  // No moment sent (or none readable): no time shown, rather than one of the first day of 1970.
  if (!(ms > 0)) return '';
  const when = new Date(ms);
  if (Number.isNaN(when.getTime())) return '';
  return `${when.getHours()}:${String(when.getMinutes()).padStart(2, '0')}`;
}

/** Two decimals, a decimal point and commas between thousands: 1,252.04. */
export function withThousands(amount: string): string {
  const [whole, cents] = amount.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents ?? '00'}`;
}

export function stateWord(status: unknown): string {
  if (status === 0) return 'fallito';
  if (status === 1 || status === 2) return 'pagato';
  if (status === 3) return 'rimborsato';
  return '';
}

/** How the goods of a part reach the buyer; none when it was both delivered and bought with the team. */
export function deliveryLine(part: OrderPart): { kind: 'team'; team: string } | { kind: 'text'; text: string } | null {
  if (!part.bomber && part.gac_eligible) return { kind: 'team', team: recordText(part.gac_name) };
  if (part.bomber && !part.gac_eligible)
    return { kind: 'text', text: 'Questo produttore consegnerà al tuo indirizzo.' };
  if (!part.bomber && !part.gac_eligible) return { kind: 'text', text: 'Ritiro presso il produttore.' };
  return null;
}
