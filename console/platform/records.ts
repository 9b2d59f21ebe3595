/*
 * Turns untyped JSON into the typed records the console works on. The small coercers at the top
 * decide what a single value becomes, and the readers below apply them to one record or to a
 * list's entries. A reader of one record starts from an empty object when its input is not a
 * record, so it returns a complete record of blanks, with id 0, rather than null. Nothing is
 * shared between calls, so the readers can run in any order.
 */
import { isRecord, listOf, type JsonObject } from '../../src/server/json';

/**
 * The console's records as the marketplace sends them, read key by key: a value of the wrong kind
 * reads as empty (a blank text, 0, null), never as a crash, and the screens show texts as text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Rounds to a whole number, so 349.6 reads as 350; a numeric string such as "350" reads as 0,
 * since nothing is parsed. The finite check matters because JSON.parse turns 1e999 into Infinity.
 */
const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
/**
 * Keeps the fraction, for coordinates, percentages and the quantities of order items.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Folds a blank text into null, so callers have one case of "no value" to test.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export interface Product {
  id: number;
  name: string;
  description: string;
  price_cents: number;
  vat_percent: number;
  price_per_kg_cents: number;
  unit: string;
  qty: number;
  on_sale: boolean;
  foodcat_id: number;
  picture: string | null;
  picture_url: string | null;
}

/**
 * on_sale must be exactly true: 1 or "true" reads as not on sale.
 */
export function productOf(v: unknown): Product {
  const r = isRecord(v) ? v : {};
  return {
    id: whole(r.id),
    name: text(r.name),
    description: text(r.description),
    price_cents: whole(r.price_cents),
    vat_percent: whole(r.vat_percent),
    price_per_kg_cents: whole(r.price_per_kg_cents),
    unit: text(r.unit),
    qty: whole(r.qty),
    on_sale: r.on_sale === true,
    foodcat_id: whole(r.foodcat_id),
    picture: textOrNull(r.picture),
    picture_url: pictureUrlOf(r.picture_url),
  };
}

/** Only a path of this origin's pictures folder: the page shows nothing from elsewhere. */
function pictureUrlOf(v: unknown): string | null {
  // The lookahead refuses two dots in a row anywhere after the folder, so /uploads/../x.png is
  // null although its characters fit the class. /uploads/p.webp passes; an address with a scheme
  // fails at the leading slash, and a query or a space fails the class.
  return typeof v === 'string' && /^\/uploads\/(?!.*\.\.)[\w./-]+$/.test(v) ? v : null;
}

export interface Category {
  id: number;
  name: string;
}

export const categoriesOf = (v: unknown): Category[] => listOf(v).map((c) => ({ id: whole(c.id), name: text(c.name) }));

export interface OpeningHours {
  day: string;
  opening_time: string;
  closing_time: string;
  is_close: boolean;
}

export interface Store {
  farmer_id: number;
  name: string;
  description: string;
  phone: string;
  address: { addr: string; addr_ner: string; zip: string; city: string; lat: number; lon: number; email: string };
  /**
   * Null when the answer carried no list, which differs from an empty list of days.
   */
  hours: OpeningHours[] | null;
  delivers: boolean;
  free_delivery_min_cents: number;
  team_discount_percent: number;
}

export function storeOf(v: unknown): Store {
  const r = isRecord(v) ? v : {};
  // A missing address still gives an object of blanks, with lat and lon 0, so its fields can be
  // read without a check.
  const a: JsonObject = isRecord(r.address) ? r.address : {};
  return {
    farmer_id: whole(r.farmer_id),
    name: text(r.name),
    description: text(r.description),
    phone: text(r.phone),
    address: {
      addr: text(a.addr),
      addr_ner: text(a.addr_ner),
      zip: text(a.zip),
      city: text(a.city),
      lat: num(a.lat),
      lon: num(a.lon),
      email: text(a.email),
    },
    hours: Array.isArray(r.hours)
      ? listOf(r.hours).map((h) => ({
          day: text(h.day),
          opening_time: text(h.opening_time),
          closing_time: text(h.closing_time),
          is_close: h.is_close === true,
        }))
      : null,
    delivers: r.delivers === true,
    free_delivery_min_cents: whole(r.free_delivery_min_cents),
    team_discount_percent: num(r.team_discount_percent),
  };
}

export type PartState = 'paid' | 'prepared' | 'handed_over' | 'refunded';
export type How = 'pickup' | 'delivery';

export interface PartItem {
  product_id: number;
  name: string;
  qty: number;
  unit: string;
  unit_price_cents: number;
  total_cents: number;
}

export interface OrderPart {
  id: number;
  order_id: number;
  created_at: string;
  day: string;
  how: How;
  team: { id: number; name: string } | null;
  buyer: { name: string; email: string; phone: string };
  address: { name: string; addr: string; city: string; state: string; zip: string } | null;
  items: PartItem[];
  total_cents: number;
  state: PartState;
  /**
   * Null means no number came; 0 is kept as an amount of its own.
   */
  refunded_cents: number | null;
}

/**
 * The states partOf accepts. A name added to PartState must be added here too, or it reads as
 * 'paid'; the compiler does not notice the gap, because a shorter array is still a valid
 * PartState[].
 */
const states: PartState[] = ['paid', 'prepared', 'handed_over', 'refunded'];

export function partOf(v: unknown): OrderPart {
  const r = isRecord(v) ? v : {};
  const buyer: JsonObject = isRecord(r.buyer) ? r.buyer : {};
  const address = isRecord(r.address) ? r.address : null;
  return {
    id: whole(r.id),
    order_id: whole(r.order_id),
    created_at: text(r.created_at),
    day: text(r.day),
    how: r.how === 'delivery' ? 'delivery' : 'pickup',
    team: isRecord(r.team) ? { id: whole(r.team.id), name: text(r.team.name) } : null,
    buyer: { name: text(buyer.name), email: text(buyer.email), phone: text(buyer.phone) },
    address: address
      ? {
          name: text(address.name),
          addr: text(address.addr),
          city: text(address.city),
          state: text(address.state),
          zip: text(address.zip),
        }
      : null,
    items: listOf(r.items).map((i) => ({
      product_id: whole(i.product_id),
      name: text(i.name),
      qty: num(i.qty),
      unit: text(i.unit),
      unit_price_cents: whole(i.unit_price_cents),
      total_cents: whole(i.total_cents),
    })),
    total_cents: whole(r.total_cents),
    state: states.includes(r.state as PartState) ? (r.state as PartState) : 'paid',
    refunded_cents: typeof r.refunded_cents === 'number' ? whole(r.refunded_cents) : null,
  };
}

/** Every part of the answer's days, whichever list it came in: grouping is the console's own. */
export function partsOfDays(v: unknown): OrderPart[] {
  // Within a day the pickup parts come before the delivery parts. An answer that is no record
  // gives an empty list.
  const days = isRecord(v) ? listOf(v.days) : [];
  return days.flatMap((d) => [...listOf(d.pickup), ...listOf(d.delivery)].map(partOf));
}

export interface Team {
  id: number;
  name: string;
  descr: string;
  pickup: string;
  delivery_date: string;
  delivery_time_start: string;
  delivery_time_end: string;
  players: number;
  pending_requests: number;
}

/**
 * pickup joins the address texts that are not blank: "Via Roma", "" and "Bra" give "Via Roma Bra",
 * with no double space.
 */
export function teamOf(v: unknown): Team {
  const r = isRecord(v) ? v : {};
  return {
    id: whole(r.id),
    name: text(r.name),
    descr: text(r.descr),
    pickup: [text(r.pickup_addr), text(r.pickup_addr_n), text(r.pickup_city)].filter((p) => p !== '').join(' '),
    delivery_date: text(r.delivery_date),
    delivery_time_start: text(r.delivery_time_start),
    delivery_time_end: text(r.delivery_time_end),
    players: whole(r.players),
    pending_requests: whole(r.pending_requests),
  };
}

export interface JoinRequest {
  user_id: number;
  name: string;
  email: string;
  requested_at: string;
}

export const requestsOf = (v: unknown): JoinRequest[] =>
  listOf(v).map((r) => ({
    user_id: whole(r.user_id),
    name: text(r.name),
    email: text(r.email),
    requested_at: text(r.requested_at),
  }));

export interface Player {
  user_id: number;
  name: string;
  email: string;
  since: string;
}

export const playersOf = (v: unknown): Player[] =>
  listOf(v).map((p) => ({ user_id: whole(p.user_id), name: text(p.name), email: text(p.email), since: text(p.since) }));

export interface TeamFarmer {
  id: number;
  name: string;
  status: string;
  goal_cents: number;
  week_cents: number;
  perc: number;
}

/**
 * perc keeps its fraction while the two cent amounts are rounded; status stays free text, not
 * checked against a list.
 */
export const teamFarmersOf = (v: unknown): TeamFarmer[] =>
  listOf(v).map((f) => ({
    id: whole(f.id),
    name: text(f.name),
    status: text(f.status),
    goal_cents: whole(f.goal_cents),
    week_cents: whole(f.week_cents),
    perc: num(f.perc),
  }));

export interface BoardMessage {
  id: number;
  message: string;
  date_of_creation: string;
}

export const messageOf = (v: unknown): BoardMessage => {
  const r = isRecord(v) ? v : {};
  return { id: whole(r.id), message: text(r.message), date_of_creation: text(r.date_of_creation) };
};
