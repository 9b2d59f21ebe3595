import type { Db } from '../../db/Db';
import { Invalid } from '../../records/errors';
import { toCents, toEuros } from '../../records/money';

export const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;

export interface OpeningHours {
  day: (typeof WEEKDAYS)[number];
  opening_time: string;
  closing_time: string;
  is_close: boolean;
}

export interface StoreAddress {
  addr: string;
  addr_ner: string;
  zip: string;
  city: string;
  lat: number;
  lon: number;
  email: string;
}

/** The farmer and its first store, as far as the app's seller page and pricing read them. */
export interface ConsoleStore {
  farmer_id: number;
  name: string;
  description: string;
  phone: string;
  address: StoreAddress | null;
  hours: OpeningHours[] | null;
  delivers: boolean;
  free_delivery_min_cents: number;
  team_discount_percent: number;
}

export type StoreChange = Partial<Omit<ConsoleStore, 'farmer_id' | 'address'>> & { address?: Partial<StoreAddress> };

interface FarmerRow {
  id: number;
  rag_soc: string;
  descr: string;
  tel: string;
  gac_min_qty: number;
  gac_discount: number;
}

interface StoreRow extends StoreAddress {
  id: number;
  orari: string | null;
}

function readHours(orari: string | null): OpeningHours[] | null {
  if (orari === null) return null;
  try {
    const list: unknown = JSON.parse(orari);
    return Array.isArray(list) ? (list as OpeningHours[]) : null;
  } catch {
    return null;
  }
}

const firstStore = (db: Db, farmerId: number) =>
  db
    .prepare('SELECT id, addr, addr_ner, zip, city, lat, lon, email, orari FROM stores WHERE farmer_id = ? ORDER BY id LIMIT 1')
    .get(farmerId) as StoreRow | undefined;

export async function loadStore(db: Db, farmerId: number): Promise<ConsoleStore> {
  const farmer = db
    .prepare('SELECT id, rag_soc, descr, tel, gac_min_qty, gac_discount FROM farmers WHERE id = ?')
    .get(farmerId) as FarmerRow | undefined;
  if (!farmer) throw new Error(`farmer ${farmerId} vanished`);
  const store = firstStore(db, farmerId);
  return {
    farmer_id: farmer.id,
    name: farmer.rag_soc,
    description: farmer.descr,
    phone: farmer.tel,
    address: store
      ? { addr: store.addr, addr_ner: store.addr_ner, zip: store.zip, city: store.city, lat: store.lat, lon: store.lon, email: store.email }
      : null,
    hours: store ? readHours(store.orari) : null,
    delivers: farmer.gac_min_qty > 0,
    free_delivery_min_cents: toCents(farmer.gac_min_qty),
    team_discount_percent: farmer.gac_discount,
  };
}

function checkHours(hours: OpeningHours[]): void {
  const seen = new Set<string>();
  for (const entry of hours) {
    if (seen.has(entry.day)) throw new Invalid(`Il giorno ${entry.day} compare due volte negli orari.`);
    seen.add(entry.day);
    if (!entry.is_close && entry.opening_time >= entry.closing_time)
      throw new Invalid('Negli orari l’apertura deve venire prima della chiusura.');
  }
}

/** Applies the fields given, in one transaction; the first store is made when the farmer has none. */
export async function updateStore(db: Db, farmerId: number, change: StoreChange): Promise<ConsoleStore> {
  const current = await loadStore(db, farmerId);
  const delivers = change.delivers ?? current.delivers;
  let minCents = change.free_delivery_min_cents ?? current.free_delivery_min_cents;
  if (!delivers) minCents = 0;
  else if (minCents < 100) throw new Invalid('Indica l’importo minimo per la consegna gratuita (almeno 1,00 €).');
  if (change.name !== undefined && change.name.trim() === '') throw new Invalid('Il nome dell’azienda non può essere vuoto.');
  if (change.hours) checkHours(change.hours);
  const address = change.address ? { ...current.address, ...change.address } : null;
  if (address) {
    if (!address.addr?.trim() || !address.city?.trim())
      throw new Invalid('L’indirizzo del punto vendita deve avere via e città.');
    if (typeof address.lat !== 'number' || typeof address.lon !== 'number')
      throw new Invalid('Indica la posizione (latitudine e longitudine) del punto vendita.');
  }
  const hoursText = change.hours === undefined ? undefined : change.hours === null ? null : JSON.stringify(change.hours);
  db.transaction(() => {
    db.prepare('UPDATE farmers SET rag_soc = ?, descr = ?, tel = ?, gac_min_qty = ?, gac_discount = ? WHERE id = ?').run(
      (change.name ?? current.name).trim(),
      (change.description ?? current.description).trim(),
      (change.phone ?? current.phone).trim(),
      toEuros(minCents),
      // Pricing reads the discount to one decimal.
      change.team_discount_percent === undefined
        ? current.team_discount_percent
        : Math.round(change.team_discount_percent * 10) / 10,
      farmerId,
    );
    const store = firstStore(db, farmerId);
    if (address) {
      const a = address as StoreAddress;
      const values = [a.addr.trim(), (a.addr_ner ?? '').trim(), (a.zip ?? '').trim(), a.city.trim(), a.lat, a.lon, (a.email ?? '').trim()];
      if (store)
        db.prepare('UPDATE stores SET addr = ?, addr_ner = ?, zip = ?, city = ?, lat = ?, lon = ?, email = ? WHERE id = ?').run(
          ...values,
          store.id,
        );
      else
        db.prepare('INSERT INTO stores (farmer_id, addr, addr_ner, zip, city, lat, lon, email, orari) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)').run(
          farmerId,
          ...values,
        );
    }
    if (hoursText !== undefined) {
      const target = firstStore(db, farmerId);
      if (!target) throw new Invalid('Indica prima l’indirizzo del punto vendita, poi gli orari.');
      db.prepare('UPDATE stores SET orari = ? WHERE id = ?').run(hoursText, target.id);
    }
  })();
  return loadStore(db, farmerId);
}
