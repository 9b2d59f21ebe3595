/*
 * Describes the demo marketplace's farmers as plain data: who they are, where their store is, when
 * it opens and how many products of each category they sell. The opening hours come from a few
 * weekly timetables, built once when the module loads and then shared by the entries that use
 * them. No product, user or image is made here; an entry holds counts, an account state and a
 * look, which other seed code can turn into rows. The order of the farmer list carries meaning,
 * because positions serve as ids. A short separate list holds map points that belong to no farmer.
 */
import type { CategoryKey } from './catalogue';
import type { CoverLook, OpeningHours, SeedPoi, SeedStore } from './types';

/**
 * Taken from the stores' own hours type, so that the day names used here follow it if it changes.
 */
type Day = OpeningHours['day'];
/**
 * The order matters twice: week returns its entries in this order, and weekdays takes the first
 * five as Monday to Friday. Starting the list on Sunday would give Sunday the weekday hours and
 * leave Friday closed.
 */
const days: Day[] = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** Days not listed are closed. */
function week(openDays: Partial<Record<Day, [string, string]>>): OpeningHours[] {
  // Walking the full list of days, not the keys of the argument, gives seven entries in a fixed
  // order, whatever order or number of days the caller passed.
  return days.map((day) => {
    // A day left out and a day set to undefined both read as undefined here, which lets a caller
    // close a day by overriding it.
    const hours = openDays[day];
    // For example, the weekend timetable gives friday 15:00 to 19:00 with is_close false, while
    // monday gets 00:00 to 00:00 with is_close true. The zero times are fillers that keep the
    // shape of an entry the same, so a reader must look at is_close before using them.
    return hours
      ? { day, opening_time: hours[0], closing_time: hours[1], is_close: false }
      : { day, opening_time: '00:00', closing_time: '00:00', is_close: true };
  });
}

/**
 * Gives Monday to Friday the same hours. The cast names all seven days although only five keys
 * exist, so the result is meant to be spread into the argument of week, which copes with absent
 * days; reading saturday from it directly would pass the type check and yield undefined.
 */
const weekdays = (open: string, close: string) =>
  Object.fromEntries(days.slice(0, 5).map((d) => [d, [open, close]])) as Record<Day, [string, string]>;

/**
 * Later keys win in each object, so exceptions must come after the spread. In farmShop, monday:
 * undefined replaces the spread's Monday, which leaves Tuesday to Friday 08:30 to 19:00, Saturday
 * 08:00 to 12:30, and Monday and Sunday closed. With the spread last, Monday would be open again.
 * Several farmers point at the same array, so treat these as read-only: changing the hours through
 * one store would change them for the others too. To give one farmer different hours, add a
 * timetable.
 */
const hours = {
  farmShop: week({ ...weekdays('08:30', '19:00'), monday: undefined, saturday: ['08:00', '12:30'] }),
  mornings: week({ ...weekdays('08:00', '12:30'), saturday: ['08:00', '12:30'] }),
  bakery: week({ ...weekdays('07:00', '19:30'), saturday: ['07:00', '13:00'], sunday: ['08:00', '12:00'] }),
  weekend: week({ friday: ['15:00', '19:00'], saturday: ['09:00', '18:00'], sunday: ['09:00', '12:30'] }),
  cellar: week({ ...weekdays('09:00', '18:00'), saturday: ['09:30', '17:00'] }),
};

/**
 * The hand-written part of a farmer. It has no id, since that follows from the position in
 * farmerDefs, and no products, only the number wanted in each category.
 */
export interface FarmerDef {
  rag_soc: string;
  initials: string;
  descr: string;
  tel: string;
  /**
   * The store's orari may be null, as for Conserve della Nonna Teresa. That differs from a week of
   * seven closed days: null says that no hours are given at all.
   */
  store: SeedStore;
  /**
   * A percentage, not an amount of money: 10 takes a tenth off the price. When seeded orders are
   * priced, it applies to group purchases whose product has no discount of its own. Zero is valid
   * and leaves the price as it is.
   */
  gac_discount: number;
  /**
   * Zero says nothing about the discount: Apicoltura Dolce Collina has a minimum of 0 with a
   * discount of 10, while Apicoltura Terre di Pachino has 0 for both. Test the two fields
   * separately.
   */
  gac_min_qty: number;
  /** How many products the farmer sells in each category. */
  sells: Partial<Record<CategoryKey, number>>;
  bio: boolean;
  /**
   * Orti di Settimo is the one 'blocked' entry and Tenuta San Grato the one 'none'. Changing
   * either to 'active' would leave the demo data without an example of that state.
   */
  account: 'active' | 'blocked' | 'none';
  logoColour: string;
  /**
   * The look's seed is left out, so the code that completes the look has to supply it. Sky and
   * land need not be unique: Forno Contadino Il Mulino and Mulino Santa Caterina both use noon and
   * wheat.
   */
  cover: Omit<CoverLook, 'seed'>;
}

/**
 * Seeded orders name a farmer by number, so removing or moving an entry would hand the later
 * farmers' orders to their neighbours. The counts in sells matter to them as well: an order line
 * picks a product by its zero-based place among the farmer's products, and a pick beyond the last
 * one makes the seeding throw. Check the orders before lowering a count.
 */
export const farmerDefs: FarmerDef[] = [
  {
    rag_soc: 'Cascina Le Verne',
    initials: 'LV',
    descr:
      'Azienda agricola biologica sulla collina di Chieri: frutta, ortaggi di stagione e uova delle nostre galline, coltivati come facevano i nonni.',
    tel: '011 947 2231',
    store: {
      addr: 'Strada Vicinale Tetti Giro',
      addr_ner: '14',
      zip: '10023',
      city: 'Chieri',
      lat: 45.0089,
      lon: 7.8121,
      email: 'info@cascinaleverne.it',
      orari: hours.farmShop,
    },
    gac_discount: 10,
    gac_min_qty: 60,
    sells: { frutta: 8, verdura: 10, uova: 2 },
    bio: true,
    account: 'active',
    logoColour: '#4f7d2c',
    cover: { sky: 'morning', land: 'orchard' },
  },
  {
    rag_soc: 'Azienda Agricola Bricco dei Tigli',
    initials: 'BT',
    descr:
      'Orti a pieno campo sulle colline di Revigliasco. Raccogliamo al mattino e consegniamo in giornata: verdura e frutta che arrivano in tavola ancora fresche.',
    tel: '011 860 4417',
    store: {
      addr: 'Strada Revigliasco',
      addr_ner: '112',
      zip: '10024',
      city: 'Moncalieri',
      lat: 44.9952,
      lon: 7.7035,
      email: 'ordini@briccodeitigli.it',
      orari: hours.mornings,
    },
    gac_discount: 8,
    gac_min_qty: 45,
    sells: { verdura: 13, frutta: 6 },
    bio: false,
    account: 'active',
    logoColour: '#2f6e5a',
    cover: { sky: 'noon', land: 'garden' },
  },
  {
    rag_soc: 'Caseificio Val Sangone',
    initials: 'VS',
    descr:
      'Piccolo caseificio di montagna che trasforma ogni giorno il latte delle nostre vacche e capre al pascolo: tome, tomini, burro e ricotta.',
    tel: '011 937 5068',
    store: {
      addr: 'Via Coazze',
      addr_ner: '45',
      zip: '10094',
      city: 'Giaveno',
      lat: 45.0385,
      lon: 7.34,
      email: 'caseificio@valsangone.it',
      orari: hours.farmShop,
    },
    gac_discount: 12,
    gac_min_qty: 80,
    sells: { formaggi: 12, uova: 1 },
    bio: false,
    account: 'active',
    logoColour: '#3c6e9e',
    cover: { sky: 'morning', land: 'pasture' },
  },
  {
    rag_soc: 'Cascina Fiorita',
    initials: 'CF',
    descr:
      "Allevamento di Fassona piemontese e macelleria aziendale a Carmagnola. I nostri animali crescono all'aperto e si nutrono del fieno e dei cereali della cascina.",
    tel: '011 971 3390',
    store: {
      addr: 'Strada Salsasio',
      addr_ner: '31',
      zip: '10022',
      city: 'Carmagnola',
      lat: 44.8603,
      lon: 7.7265,
      email: 'macelleria@cascinafiorita.it',
      orari: hours.mornings,
    },
    gac_discount: 7,
    gac_min_qty: 120,
    sells: { carne: 15, uova: 2, verdura: 3 },
    bio: false,
    account: 'active',
    logoColour: '#9e3b2f',
    cover: { sky: 'sunset', land: 'pasture' },
  },
  {
    rag_soc: 'Forno Contadino Il Mulino',
    initials: 'IM',
    descr:
      'Forno a legna alimentato con le farine macinate a pietra dal nostro mulino. Pane a lievitazione naturale, grissini tirati a mano e dolci della tradizione.',
    tel: '0121 794 215',
    store: {
      addr: 'Via Saluzzo',
      addr_ner: '88',
      zip: '10064',
      city: 'Pinerolo',
      lat: 44.8795,
      lon: 7.339,
      email: 'forno@ilmulinopinerolo.it',
      orari: hours.bakery,
    },
    gac_discount: 5,
    gac_min_qty: 30,
    sells: { pane: 12, pasta: 5 },
    bio: false,
    account: 'active',
    logoColour: '#a8682a',
    cover: { sky: 'noon', land: 'wheat' },
  },
  {
    rag_soc: 'Apicoltura Dolce Collina',
    initials: 'DC',
    descr:
      'Seguiamo le fioriture con le nostre arnie tra la collina di Rivoli e la Val di Susa. Miele, polline e confetture preparate in piccoli lotti.',
    tel: '011 958 6642',
    store: {
      addr: 'Strada Castello di Rivoli',
      addr_ner: '7',
      zip: '10098',
      city: 'Rivoli',
      lat: 45.0695,
      lon: 7.508,
      email: 'miele@dolcecollina.it',
      orari: hours.weekend,
    },
    gac_discount: 10,
    gac_min_qty: 0,
    sells: { miele: 12 },
    bio: true,
    account: 'active',
    logoColour: '#d19a1c',
    cover: { sky: 'sunset', land: 'fields' },
  },
  {
    rag_soc: 'Cantina Colline del Canavese',
    initials: 'CC',
    descr:
      'Cantina di famiglia tra Chivasso e Caluso: Erbaluce, Freisa e Barbera da vigne a pergola, vinificati e imbottigliati in azienda.',
    tel: '011 910 2874',
    store: {
      addr: 'Via Caluso',
      addr_ner: '120',
      zip: '10034',
      city: 'Chivasso',
      lat: 45.203,
      lon: 7.879,
      email: 'cantina@collinedelcanavese.it',
      orari: hours.cellar,
    },
    gac_discount: 15,
    gac_min_qty: 90,
    sells: { vini: 13 },
    bio: false,
    account: 'active',
    logoColour: '#6e1a3a',
    cover: { sky: 'sunset', land: 'vineyard' },
  },
  {
    rag_soc: 'Orti di Settimo',
    initials: 'OS',
    descr: 'Ortaggi e frutta dalla pianura a nord di Torino, coltivati in serra e in campo aperto.',
    tel: '011 800 5513',
    store: {
      addr: 'Via Fornacino',
      addr_ner: '64',
      zip: '10036',
      city: 'Settimo Torinese',
      lat: 45.1455,
      lon: 7.756,
      email: 'info@ortidisettimo.it',
      orari: hours.mornings,
    },
    gac_discount: 6,
    gac_min_qty: 40,
    sells: { verdura: 10, frutta: 4 },
    bio: false,
    account: 'blocked',
    logoColour: '#5a7d2a',
    cover: { sky: 'overcast', land: 'garden' },
  },
  {
    rag_soc: 'Frutteti della Sacra',
    initials: 'FS',
    descr:
      'Meleti e frutti di bosco ai piedi della Sacra di San Michele. Varietà antiche di mele e pere, piccoli frutti e confetture fatte in casa.',
    tel: '011 932 7781',
    store: {
      addr: "Strada Sant'Ambrogio",
      addr_ner: '22',
      zip: '10051',
      city: 'Avigliana',
      lat: 45.087,
      lon: 7.383,
      email: 'frutteti@dellasacra.it',
      orari: hours.farmShop,
    },
    gac_discount: 9,
    gac_min_qty: 50,
    sells: { frutta: 13, miele: 5 },
    bio: true,
    account: 'active',
    logoColour: '#b23a48',
    cover: { sky: 'noon', land: 'orchard' },
  },
  {
    rag_soc: 'Conserve della Nonna Teresa',
    initials: 'NT',
    descr:
      'Laboratorio artigianale di conserve: trasformiamo la verdura dei contadini della zona in sughi, sottoli e giardiniere, senza conservanti.',
    tel: '011 649 0327',
    store: {
      addr: 'Via Torino',
      addr_ner: '51',
      zip: '10028',
      city: 'Trofarello',
      lat: 45.0145,
      lon: 7.7395,
      email: 'laboratorio@nonnateresa.it',
      orari: null,
    },
    gac_discount: 10,
    gac_min_qty: 0,
    sells: { conserve: 13 },
    bio: false,
    account: 'active',
    logoColour: '#c0502a',
    cover: { sky: 'morning', land: 'garden' },
  },
  {
    rag_soc: 'Mulino Santa Caterina',
    initials: 'SC',
    descr:
      "Coltiviamo mais, grano e farro nel pianalto di Poirino e li maciniamo a pietra. Farine integrali, riso e pasta fresca all'uovo.",
    tel: '011 945 1186',
    store: {
      addr: 'Strada Ternavasso',
      addr_ner: '9',
      zip: '10046',
      city: 'Poirino',
      lat: 44.928,
      lon: 7.858,
      email: 'mulino@santacaterina.it',
      orari: hours.farmShop,
    },
    gac_discount: 8,
    gac_min_qty: 35,
    sells: { pasta: 12, pane: 3 },
    bio: false,
    account: 'active',
    logoColour: '#8a6a1e',
    cover: { sky: 'noon', land: 'wheat' },
  },
  {
    rag_soc: 'Cascina Roncaglia',
    initials: 'CR',
    descr:
      'Stalla e caseificio di pianura a Carignano: latte fresco, formaggi, uova e carne di vitello dal nostro allevamento.',
    tel: '011 969 2205',
    store: {
      addr: 'Strada Vinovo',
      addr_ner: '40',
      zip: '10041',
      city: 'Carignano',
      lat: 44.913,
      lon: 7.669,
      email: 'info@cascinaroncaglia.it',
      orari: hours.mornings,
    },
    gac_discount: 11,
    gac_min_qty: 25,
    sells: { formaggi: 9, uova: 4, carne: 4 },
    bio: false,
    account: 'active',
    logoColour: '#2a5e8a',
    cover: { sky: 'overcast', land: 'pasture' },
  },
  {
    rag_soc: 'Tenuta San Grato',
    initials: 'SG',
    descr: 'Tenuta agricola tra Caselle e Leinì con orti, frutteto e un piccolo vigneto.',
    tel: '011 996 3340',
    store: {
      addr: 'Strada Leinì',
      addr_ner: '17',
      zip: '10072',
      city: 'Caselle Torinese',
      lat: 45.18,
      lon: 7.661,
      email: 'tenuta@sangrato.it',
      orari: hours.cellar,
    },
    gac_discount: 5,
    gac_min_qty: 70,
    sells: { verdura: 8, frutta: 5, vini: 3 },
    bio: false,
    account: 'none',
    logoColour: '#4a6a3a',
    cover: { sky: 'morning', land: 'fields' },
  },
  // Append only: a farmer's id is its position here. This one is some 1,100 km from Turin, beyond
  // the radius the map searches, yet found by the search and open on its seller page.
  {
    rag_soc: 'Apicoltura Terre di Pachino',
    initials: 'TP',
    descr:
      'Arnie tra agrumeti e mandorleti nel sud-est della Sicilia: mieli di zagara, timo e carrubo, spediti in tutta Italia.',
    tel: '0931 595 208',
    store: {
      addr: 'Contrada Granelli',
      addr_ner: '5',
      zip: '96018',
      city: 'Pachino',
      lat: 36.7152,
      lon: 15.0889,
      email: 'miele@terredipachino.it',
      orari: hours.mornings,
    },
    gac_discount: 0,
    gac_min_qty: 0,
    sells: { miele: 6 },
    bio: true,
    account: 'active',
    logoColour: '#c7801a',
    cover: { sky: 'noon', land: 'fields' },
  },
];

/**
 * Points the point-of-interest stand-in lists beside the farmers' stores, linked to no farmer of
 * the marketplace: a farm the provider still knows after it left, whose marker must do nothing.
 */
export const unlinkedPois: SeedPoi[] = [
  { id: '5c0e7a21-94d3-4b6f-8a12-3f9d6e2b7c48', name: 'Azienda Agricola Il Gelso', lat: 45.068, lon: 7.578 },
];
