/*
 * Turns the farmer's store record into a form of typed text and back into a change for the
 * marketplace. load fills state.fields through storeFields; save validates them, sends what
 * storeChangeOf builds, and refills the form from the answer. Validation comes before conversion
 * because the conversion replaces unreadable values with defaults instead of refusing them.
 * Amounts are euro text in the form and whole cents in the record.
 */
import { reactive } from 'vue';
import { weekdays_ita } from '../../src/shared/weekdays';
import type { ConsoleApi, StoreChange } from '../platform/ConsoleApi';
import type { OpeningHours, Store } from '../platform/records';
import { centsOfText, centsText } from '../products/productForm';
import { failureMessage } from '../ui/failureMessage';

/**
 * The key order of weekdays_ita sets the order of the form's rows, Monday first, and the keys are
 * matched with the day names in the record.
 */
export const DAYS = Object.keys(weekdays_ita);

export interface DayFields {
  day: string;
  label: string;
  open: string;
  close: string;
  closed: boolean;
}

/**
 * Numbers are kept as the text typed, so a half-written or wrong value stays in the field until
 * validateStore judges it.
 */
export interface StoreFields {
  name: string;
  description: string;
  phone: string;
  addr: string;
  addr_ner: string;
  zip: string;
  city: string;
  lat: string;
  lon: string;
  email: string;
  hours: DayFields[];
  delivers: boolean;
  free_delivery_min: string;
  team_discount: string;
}

/**
 * Hours have one error per day, under keys such as "hours.monday", in place of a single one for
 * the whole list.
 */
export type StoreErrors = Partial<Record<Exclude<keyof StoreFields, 'hours'> | `hours.${string}`, string>>;

/** "8:30", "08.30" or "08:30" as "08:30"; null for what is no time of day. */
export function timeOf(typed: string): string | null {
  const m = /^(\d{1,2})[:.](\d{2})$/.exec(typed.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function storeFields(store: Store): StoreFields {
  // hours may be null, which gives seven blank rows; if a day came twice, the later entry would
  // win.
  const byDay = new Map((store.hours ?? []).map((h) => [h.day, h]));
  return {
    name: store.name,
    description: store.description,
    phone: store.phone,
    addr: store.address.addr,
    addr_ner: store.address.addr_ner,
    zip: store.address.zip,
    city: store.address.city,
    lat: String(store.address.lat),
    lon: String(store.address.lon),
    email: store.address.email,
    hours: DAYS.map((day) => {
      const h = byDay.get(day);
      return {
        day,
        label: weekdays_ita[day],
        open: h && !h.is_close ? h.opening_time.slice(0, 5) : '',
        close: h && !h.is_close ? h.closing_time.slice(0, 5) : '',
        closed: h?.is_close ?? false,
      };
    }),
    delivers: store.delivers,
    free_delivery_min: store.delivers ? centsText(store.free_delivery_min_cents) : '',
    team_discount: String(store.team_discount_percent),
  };
}

/**
 * Accepts a comma or a point, so "45,07" gives 45.07. Blank text, a leading plus or an exponent
 * gives null.
 */
const decimal = (t: string) => (/^-?\d+([.,]\d+)?$/.test(t.trim()) ? Number(t.trim().replace(',', '.')) : null);

/**
 * Returns one message per wrong field; an empty object means the form may be sent.
 */
export function validateStore(f: StoreFields): StoreErrors {
  const e: StoreErrors = {};
  if (f.name.trim() === '') e.name = "Inserisci il nome dell'azienda.";
  else if (f.name.trim().length > 120) e.name = 'Il nome può avere al massimo 120 caratteri.';
  if (f.description.trim().length > 4000) e.description = 'La descrizione può avere al massimo 4000 caratteri.';
  if (f.phone.trim().length > 40) e.phone = 'Il telefono può avere al massimo 40 caratteri.';
  if (f.email.trim() !== '' && !EMAIL.test(f.email.trim())) e.email = "L'indirizzo e-mail non è valido.";
  const lat = decimal(f.lat);
  if (lat === null || lat < -90 || lat > 90) e.lat = 'La latitudine è un numero tra -90 e 90 (per esempio 45.07676).';
  const lon = decimal(f.lon);
  if (lon === null || lon < -180 || lon > 180)
    e.lon = 'La longitudine è un numero tra -180 e 180 (per esempio 7.67155).';
  for (const h of f.hours) {
    // A day with both times blank is allowed and is left out of what is sent; with just one of
    // them, timeOf gives null for the other and the day is marked.
    if (h.closed || (h.open.trim() === '' && h.close.trim() === '')) continue;
    const open = timeOf(h.open);
    const close = timeOf(h.close);
    // timeOf pads the hour to two digits, so comparing the texts compares the times: "9.00"
    // becomes "09:00", which sorts before "19:00". Equal times and a closing past midnight are
    // refused.
    if (open === null || close === null) e[`hours.${h.day}`] = 'Scrivi apertura e chiusura come 08:30.';
    else if (open >= close) e[`hours.${h.day}`] = "La chiusura deve venire dopo l'apertura.";
  }
  if (f.delivers) {
    const t = f.free_delivery_min.trim();
    // The order of the checks picks the message: "10,555" is told about its decimals before the
    // general test for an unreadable amount, and "0,50" is readable but falls short of 100 cents.
    const cents = centsOfText(t);
    if (t === '') e.free_delivery_min = 'Indica la spesa minima per la consegna gratuita.';
    else if (/^\d+[.,]\d{3,}$/.test(t)) e.free_delivery_min = "L'importo ha al massimo due decimali.";
    else if (cents === null) e.free_delivery_min = "Scrivi l'importo in euro, per esempio 30,00.";
    else if (cents < 100) e.free_delivery_min = 'La spesa minima deve essere di almeno 1.00 €.';
  }
  const discount = f.team_discount.trim();
  // The pattern rules out a minus sign and a second decimal; the comparison is still needed for
  // values such as "120" or "100,5".
  if (!/^\d{1,3}([.,]\d)?$/.test(discount) || Number(discount.replace(',', '.')) > 100)
    e.team_discount = 'Lo sconto è una percentuale da 0 a 100, con al massimo un decimale.';
  return e;
}

/** The hours to send: null when no day has any, as a store that shows none. */
function hoursOf(days: DayFields[]): OpeningHours[] | null {
  const set = days
    .filter((h) => h.closed || (h.open.trim() !== '' && h.close.trim() !== ''))
    .map((h) => ({
      day: h.day,
      opening_time: h.closed ? '00:00' : (timeOf(h.open) ?? ''),
      closing_time: h.closed ? '00:00' : (timeOf(h.close) ?? ''),
      is_close: h.closed,
    }));
  return set.length === 0 ? null : set;
}

/**
 * Expects fields that validateStore has passed: the zero fallbacks would otherwise hide an
 * unreadable coordinate, and an unreadable discount would become NaN. Without delivery the minimum
 * is sent as 0, whatever the field holds.
 */
export function storeChangeOf(f: StoreFields): StoreChange {
  return {
    name: f.name.trim(),
    description: f.description.trim(),
    phone: f.phone.trim(),
    address: {
      addr: f.addr.trim(),
      addr_ner: f.addr_ner.trim(),
      zip: f.zip.trim(),
      city: f.city.trim(),
      lat: decimal(f.lat) ?? 0,
      lon: decimal(f.lon) ?? 0,
      email: f.email.trim(),
    },
    hours: hoursOf(f.hours),
    delivers: f.delivers,
    free_delivery_min_cents: f.delivers ? (centsOfText(f.free_delivery_min) ?? 0) : 0,
    team_discount_percent: Number(f.team_discount.trim().replace(',', '.')),
  };
}

/** The farmer's store: the fields the app's seller page and pricing read. */
export function StoreCtrl(deps: { api: ConsoleApi }) {
  const state = reactive({
    loading: true,
    loadFailed: false,
    saving: false,
    error: '',
    notice: '',
    fields: null as StoreFields | null,
    errors: {} as StoreErrors,
  });

  async function load(): Promise<void> {
    state.loading = true;
    try {
      state.fields = storeFields(await deps.api.store());
    } catch (err) {
      state.error = failureMessage(err);
      state.loadFailed = true;
    } finally {
      state.loading = false;
    }
  }

  async function save(): Promise<void> {
    const fields = state.fields;
    if (!fields || state.saving) return;
    state.error = '';
    state.notice = '';
    // Replaced as a whole at each save, so marks on fields since corrected disappear.
    state.errors = validateStore(fields);
    if (Object.keys(state.errors).length > 0) {
      state.error = 'Controlla i campi segnati.';
      return;
    }
    state.saving = true;
    try {
      // The form is rebuilt from the answer, so "45,5" comes back as "45.50". This is a new
      // object: a reference to the earlier fields no longer follows the form. On failure the typed
      // fields stay.
      state.fields = storeFields(await deps.api.updateStore(storeChangeOf(fields)));
      state.notice = "Negozio salvato: i clienti vedono le modifiche nell'app.";
    } catch (err) {
      state.error = failureMessage(err);
    } finally {
      state.saving = false;
    }
  }

  return { state, load, save };
}
