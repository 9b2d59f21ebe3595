import { recordText } from '../server/recordText';

/** A team as the marketplace sends it; keys not named here are carried along. */
export interface Gac {
  id?: number | string;
  name?: string;
  admin_id?: number | string;
  pickup_lat?: number;
  pickup_lon?: number;
  pickup_addr?: string;
  pickup_addr_n?: string;
  pickup_city?: string;
  delivery_date?: string;
  delivery_time_start?: string;
  delivery_time_end?: string;
  descr?: string;
  allocations?: string | null;
  User?: { fname?: string; lname?: string } | null;
  Gac_users?: unknown[];
  Gac_logs?: GacLog[];
  distance?: string;
  [key: string]: unknown;
}

export interface GacLog {
  date_of_creation?: string;
  message?: string;
  [key: string]: unknown;
}

export interface GacFarmerLink {
  gac_id?: number | string;
  farmer_id?: number | string;
  status?: string;
  Farmer?: {
    id?: number | string;
    rag_soc?: string;
    gac_min_qty?: number;
    FoodCats?: unknown[];
    Products?: unknown[];
    tot?: number;
    perc?: number;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

/** The user fields the team screens read. */
export interface TeamUser {
  id?: number | string;
  Gac?: { id?: number | string; admin_id?: number | string } | null;
  Gac_user?: { gac_id?: number | string; status?: string; Gac?: Gac | null } | null;
  [key: string]: unknown;
}

/**
 * "{day}, ore {start}-{end}", leaving out cleanly whatever the team does not state; empty when
 * it states none of them.
 */
export function deliveryLine(day: unknown, start: unknown, end: unknown): string {
  const [d, from, to] = [day, start, end].map((v) => recordText(v).trim());
  const hours = from && to ? `ore ${from}-${to}` : from ? `ore ${from}` : to ? `entro le ${to}` : '';
  return [d, hours].filter((part) => part !== '').join(', ');
}

/** The equipment list: the JSON text read, repeats dropped, the first keeping its place. */
export function allocationsOf(allocations: unknown): string[] {
  let list: unknown = allocations;
  if (typeof allocations === 'string') {
    try {
      list = JSON.parse(allocations);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  // Only texts and numbers name equipment; a record in the list would show as [object Object].
  return [
    ...new Set(list.filter((e) => typeof e === 'string' || (typeof e === 'number' && Number.isFinite(e))).map(String)),
  ];
}

/** "DD/MM/YYYY HH:mm:ss" in the device's time zone; an unreadable date shows as sent, one that is no text as nothing. */
export function messageDate(value: unknown): string {
  const text = recordText(value);
  const when = new Date(text);
  if (Number.isNaN(when.getTime())) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()} ${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`;
}

/** Newest first; entries without a readable date go last. */
export function newestFirst(logs: unknown): GacLog[] {
  const time = (log: GacLog) => {
    const t = new Date(String(log.date_of_creation ?? '')).getTime();
    return Number.isNaN(t) ? -Infinity : t;
  };
  return (Array.isArray(logs) ? logs : [])
    .filter((l): l is GacLog => l !== null && typeof l === 'object')
    .sort((a, b) => time(b) - time(a));
}
