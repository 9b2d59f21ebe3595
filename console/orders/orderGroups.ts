import type { How, OrderPart, PartState } from '../platform/records';

const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** "giovedì 24 dicembre 2026" for "2026-12-24"; a day that is no date shows as it came. */
export function dayLabel(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return day;
  return `${WEEKDAYS[date.getUTCDay()]} ${d} ${MONTHS[mo - 1]} ${y}`;
}

export const HOW_TITLES: Record<How, string> = { pickup: 'Ritiro', delivery: 'Consegna a domicilio' };

export const STATE_LABELS: Record<PartState, string> = {
  paid: 'Da preparare',
  prepared: 'Preparato',
  handed_over: 'Consegnato',
  refunded: 'Rimborsato',
};

export interface ModeGroup<T> {
  how: How;
  title: string;
  parts: T[];
}

export interface DayGroup<T> {
  day: string;
  label: string;
  modes: ModeGroup<T>[];
}

/**
 * Parts by day, newest day first, and within a day pickups before deliveries, each in the order
 * they were placed; a mode with no parts that day is left out.
 */
export function groupByDayAndMode<T extends Pick<OrderPart, 'day' | 'how' | 'created_at' | 'id'>>(
  parts: T[],
): DayGroup<T>[] {
  const days = new Map<string, T[]>();
  for (const part of parts) {
    const list = days.get(part.day) ?? [];
    list.push(part);
    days.set(part.day, list);
  }
  return [...days.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((day) => {
      const inDay = (days.get(day) ?? [])
        .slice()
        .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id));
      const modes = (['pickup', 'delivery'] as How[])
        .map((how) => ({ how, title: HOW_TITLES[how], parts: inDay.filter((p) => p.how === how) }))
        .filter((m) => m.parts.length > 0);
      return { day, label: dayLabel(day), modes };
    });
}

/** The one-line address of a delivery, from the parts that are there. */
export function addressLine(address: OrderPart['address']): string {
  if (!address) return '';
  const place = [address.zip, address.city].filter((p) => p !== '').join(' ');
  const state = address.state !== '' ? `(${address.state})` : '';
  return [address.addr, [place, state].filter((p) => p !== '').join(' ')].filter((p) => p !== '').join(', ');
}
