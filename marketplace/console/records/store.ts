/*
 * Reads and edits a farmer's own record together with its first store, joining rows of two tables
 * into one object. Both reading and writing go through loadStore: updateStore loads the current
 * state, lays the change over it, writes the result and loads it again, in one transaction. The
 * tables hold money in euros and opening hours as JSON text, while callers see cents and a list.
 */
import { transaction, type Db } from '../../db/Db';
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

/**
 * An address may arrive in part, to be completed from the stored one. For hours, null clears them
 * and undefined leaves them alone.
 */
export type StoreChange = Partial<Omit<ConsoleStore, 'farmer_id' | 'address'>> & { address?: Partial<StoreAddress> };

interface StoreRow extends StoreAddress {
  id: number;
  orari: string | null;
}

/**
 * Absent hours, unreadable JSON and JSON that is not a list all give null, so a bad value does not
 * stop the store from loading.
 */
function readHours(orari: string | null): OpeningHours[] | null {
  if (orari === null) return null;
  try {
    const list: unknown = JSON.parse(orari);
    return Array.isArray(list) ? (list as OpeningHours[]) : null;
  } catch {
    return null;
  }
}

/**
 * Ordering by id makes the choice stable: reads and updates must settle on the same row when a
 * farmer has several stores.
 */
const firstStore = (db: Db, farmerId: number): Promise<StoreRow | undefined> =>
  db
    .selectFrom('stores')
    .select(['id', 'addr', 'addr_ner', 'zip', 'city', 'lat', 'lon', 'email', 'orari'])
    .where('farmer_id', '=', farmerId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();

export async function loadStore(db: Db, farmerId: number): Promise<ConsoleStore> {
  const farmer = await db
    .selectFrom('farmers')
    .select(['id', 'rag_soc', 'descr', 'tel', 'gac_min_qty', 'gac_discount'])
    .where('id', '=', farmerId)
    .executeTakeFirst();
  if (!farmer) throw new Error(`farmer ${farmerId} vanished`);
  const store = await firstStore(db, farmerId);
  return {
    farmer_id: farmer.id,
    name: farmer.rag_soc,
    description: farmer.descr,
    phone: farmer.tel,
    address: store
      ? {
          addr: store.addr,
          addr_ner: store.addr_ner,
          zip: store.zip,
          city: store.city,
          lat: store.lat,
          lon: store.lon,
          email: store.email,
        }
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
    // Times are compared as text, which needs zero-padded hours: "09:00" sorts before "18:30", but
    // "9:00" would sort after it. Equal times are refused, and so are hours running past midnight.
    // A closed day skips the check.
    if (!entry.is_close && entry.opening_time >= entry.closing_time)
      throw new Invalid('Negli orari l’apertura deve venire prima della chiusura.');
  }
}

/** Applies the fields given, all or none; the first store is made when the farmer has none. */
export async function updateStore(db: Db, farmerId: number, change: StoreChange): Promise<ConsoleStore> {
  return transaction(db, async (trx) => {
    const current = await loadStore(trx, farmerId);
    const delivers = change.delivers ?? current.delivers;
    let minCents = change.free_delivery_min_cents ?? current.free_delivery_min_cents;
    // Delivery has no column of its own: a minimum of 0 means none. Switching it off therefore
    // discards the amount, and switching it on again needs a new one of at least 100 cents.
    if (!delivers) minCents = 0;
    else if (minCents < 100) throw new Invalid('Indica l’importo minimo per la consegna gratuita (almeno 1,00 €).');
    if (change.name !== undefined && change.name.trim() === '')
      throw new Invalid('Il nome dell’azienda non può essere vuoto.');
    if (change.hours) checkHours(change.hours);

    // This write comes before the address and hours checks, so a later Invalid must leave the
    // callback as an exception for the farmer's row to be undone too. The discount is rounded to a
    // tenth: 12.34 becomes 123, then 12.3.
    await trx
      .updateTable('farmers')
      .set({
        rag_soc: (change.name ?? current.name).trim(),
        descr: (change.description ?? current.description).trim(),
        tel: (change.phone ?? current.phone).trim(),
        gac_min_qty: toEuros(minCents),
        // Pricing reads the discount to one decimal.
        gac_discount:
          change.team_discount_percent === undefined
            ? current.team_discount_percent
            : Math.round(change.team_discount_percent * 10) / 10,
      })
      .where('id', '=', farmerId)
      .execute();

    let store = await firstStore(trx, farmerId);
    if (change.address) {
      // With no store yet, current.address is null and spreads to nothing, so a first address must
      // itself bring street, city and position.
      const a = { ...current.address, ...change.address };
      if (!a.addr?.trim() || !a.city?.trim())
        throw new Invalid('L’indirizzo del punto vendita deve avere via e città.');
      // Testing the type rather than truthiness lets a coordinate of 0 through.
      if (typeof a.lat !== 'number' || typeof a.lon !== 'number')
        throw new Invalid('Indica la posizione (latitudine e longitudine) del punto vendita.');
      const values = {
        addr: a.addr.trim(),
        addr_ner: (a.addr_ner ?? '').trim(),
        zip: (a.zip ?? '').trim(),
        city: a.city.trim(),
        lat: a.lat,
        lon: a.lon,
        email: (a.email ?? '').trim(),
      };
      if (store) await trx.updateTable('stores').set(values).where('id', '=', store.id).execute();
      else {
        await trx
          .insertInto('stores')
          .values({ farmer_id: farmerId, ...values, orari: null })
          .execute();
        // Read again for the new row's id, so that one change can create the store and set its
        // hours.
        store = await firstStore(trx, farmerId);
      }
    }
    if (change.hours !== undefined) {
      if (!store) throw new Invalid('Indica prima l’indirizzo del punto vendita, poi gli orari.');
      const orari = change.hours === null ? null : JSON.stringify(change.hours);
      await trx.updateTable('stores').set({ orari }).where('id', '=', store.id).execute();
    }
    // Loaded through trx, since the writes above are not yet committed.
    return loadStore(trx, farmerId);
  });
}
