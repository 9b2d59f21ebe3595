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

/** The hour without a leading zero, the minutes with two digits, in the device's time zone; none for a time past any date. */
export function timeOfDay(dateUnix: unknown): string {
  const when = new Date(amountOf(dateUnix));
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
  if (part.bomber && !part.gac_eligible) return { kind: 'text', text: 'Questo produttore consegnerà al tuo indirizzo.' };
  if (!part.bomber && !part.gac_eligible) return { kind: 'text', text: 'Ritiro presso il produttore.' };
  return null;
}
