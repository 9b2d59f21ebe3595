/*
 * Holds the demo people, buying groups, vouchers and orders as plain arrays that point at each
 * other by hand-written ids. Small builders fill in the repeated fields of accounts, addresses,
 * cards and farmer links. User ids come back in groups, memberships, messages, vouchers and
 * orders, and group ids in a similar way, so renumbering a record means following it through the
 * later arrays. The data is fixed except for currentWeekOrders, which takes the seeding moment and
 * dates its orders from the last deadline of group 1.
 */
import type { CardBehaviour } from '../records/cardTokens';
import { lastOrderDeadline } from '../records/teamWeek';
import type {
  SeedCard,
  SeedGac,
  SeedGacFarmer,
  SeedMembership,
  SeedMessage,
  SeedOrder,
  SeedUser,
  SeedVoucher,
  UsersInfo,
} from './types';

/**
 * A profile that exists with blank fields, as opposed to info: null, which is what person gives by
 * default. Users 3 and 4 take a spread copy; sharing the object itself would let a change to one
 * user's info show up in the other's.
 */
const emptyInfo: UsersInfo = {
  user_city: '',
  user_state: '',
  billing_fname: '',
  billing_lname: '',
  billing_rag_soc: '',
  billing_vat: '',
  billing_addr: '',
  billing_city: '',
  billing_state: '',
  billing_zip: '',
  ship_fname: '',
  ship_lname: '',
  ship_addr: '',
  ship_city: '',
  ship_state: '',
  ship_zip: '',
};

/**
 * Uses one name and address for both billing and shipping. extra is spread in last, so it can
 * replace single fields: user 1 gets a company name and VAT number this way, and the shipping half
 * stays as built.
 */
function homeInfo(
  fname: string,
  lname: string,
  addr: string,
  city: string,
  zip: string,
  extra: Partial<UsersInfo> = {},
): UsersInfo {
  // user_state holds the country, while billing_state and ship_state hold a province code. Both
  // codes are fixed to 'TO', so an address in another province has to pass them in extra.
  return {
    user_city: city,
    user_state: 'Italia',
    billing_fname: fname,
    billing_lname: lname,
    billing_rag_soc: '',
    billing_vat: '',
    billing_addr: addr,
    billing_city: city,
    billing_state: 'TO',
    billing_zip: zip,
    ship_fname: fname,
    ship_lname: lname,
    ship_addr: addr,
    ship_city: city,
    ship_state: 'TO',
    ship_zip: zip,
    ...extra,
  };
}

/** A card saved from a token of the card stand-in; fixed token ids keep the seed the same on every run. */
function card(
  token_id: string,
  brand: string,
  last4: string,
  exp_month: number,
  exp_year: number,
  behaviour: CardBehaviour = 'succeed',
): SeedCard {
  // last4 is text because '0002' would lose its zeros as a number. exp_month counts from 1, so 12
  // is December, unlike the months of a JavaScript Date.
  return { token_id, brand, last4, exp_month, exp_year, funding: 'credit', behaviour };
}

/**
 * Leaves the account fields optional except the three that person has no default for. id, email
 * and password can appear here too, and would then win over the values person works out.
 */
interface PersonDef extends Partial<SeedUser> {
  fname: string;
  lname: string;
  sex: 'm' | 'f';
}

/**
 * Turns a short definition into a full account. The defaults describe an active user with no
 * phone, card or profile, so a record states just what differs: user 6 is blocked, user 7
 * inactive. password is null for an account without one, such as user 5, who has an fb_id instead.
 */
function person(id: number, password: string | null, def: PersonDef): SeedUser {
  // An explicit email is taken as written; toLowerCase applies to the built one alone, since the
  // call binds tighter than ??. Two people with the same full name would get the same address.
  const email = def.email ?? `${def.fname}.${def.lname}@example.com`.toLowerCase();
  // display_name is the first name plus the surname's first letter, so user 12 becomes 'annam'.
  // def has to stay last, or the defaults would overwrite it. A key set to undefined in def also
  // replaces its default, so leave such a key out.
  return {
    id,
    email,
    password,
    display_name: def.fname.toLowerCase() + def.lname.slice(0, 1).toLowerCase(),
    ph_num: '',
    fb_id: null,
    type: 'user',
    active: true,
    blocked: false,
    card: null,
    info: null,
    created_at: '2026-03-02T10:00:00Z',
    ...def,
  };
}

// Ids 1-8 and 19 are the documented demo accounts; keep every id stable.
export const consumers: SeedUser[] = [
  person(1, 'ortalia-marco', {
    fname: 'Marco',
    lname: 'Bianchi',
    sex: 'm',
    ph_num: '347 112 5580',
    card: card('tok_seed_marco', 'MasterCard', '4444', 8, 2028),
    info: homeInfo('Marco', 'Bianchi', 'Corso Re Umberto 62', 'Torino', '10128', {
      billing_rag_soc: 'Studio Bianchi Architetti',
      billing_vat: '09876543210',
    }),
    created_at: '2026-01-12T09:30:00Z',
  }),
  person(2, 'ortalia-giulia', {
    fname: 'Giulia',
    lname: 'Rossi',
    sex: 'f',
    ph_num: '333 456 7812',
    card: card('tok_seed_giulia', 'Visa', '4242', 12, 2029),
    info: homeInfo('Giulia', 'Rossi', 'Via Madama Cristina 48', 'Torino', '10125'),
    created_at: '2026-02-03T18:12:00Z',
  }),
  person(3, 'ortalia-luca', {
    fname: 'Luca',
    lname: 'Ferrero',
    sex: 'm',
    ph_num: '348 902 1133',
    info: { ...emptyInfo, user_city: 'Torino', user_state: 'Italia' },
  }),
  person(4, 'ortalia-sara', { fname: 'Sara', lname: 'Gallo', sex: 'f', info: { ...emptyInfo } }),
  person(5, null, {
    fname: 'Paolo',
    lname: 'Conti',
    sex: 'm',
    email: 'paolo.conti.fb@example.com',
    fb_id: '10158832746120931',
  }),
  person(6, 'ortalia-elena', { fname: 'Elena', lname: 'Marino', sex: 'f', blocked: true }),
  person(7, 'ortalia-davide', { fname: 'Davide', lname: 'Greco', sex: 'm', active: false }),
  person(8, 'ortalia-chiara', {
    fname: 'Chiara',
    lname: 'Romano',
    sex: 'f',
    ph_num: '339 771 0456',
    info: homeInfo('Chiara', 'Romano', 'Via Nizza 130', 'Torino', '10126'),
  }),
  person(9, 'ortalia-demo', {
    fname: 'Francesca',
    lname: 'Ricci',
    sex: 'f',
    info: homeInfo('Francesca', 'Ricci', 'Via Vittorio Emanuele II 21', 'Chieri', '10023'),
  }),
  person(10, 'ortalia-demo', {
    fname: 'Andrea',
    lname: 'Colombo',
    sex: 'm',
    info: homeInfo('Andrea', 'Colombo', 'Via Real Collegio 8', 'Moncalieri', '10024'),
  }),
  person(11, 'ortalia-demo', {
    fname: 'Simone',
    lname: 'Bruno',
    sex: 'm',
    info: homeInfo('Simone', 'Bruno', 'Corso Francia 98', 'Rivoli', '10098'),
  }),
  person(12, 'ortalia-demo', { fname: 'Anna', lname: 'Moretti', sex: 'f' }),
  person(13, 'ortalia-demo', { fname: 'Roberto', lname: 'Esposito', sex: 'm' }),
  person(14, 'ortalia-demo', { fname: 'Valentina', lname: 'Costa', sex: 'f' }),
  person(15, 'ortalia-demo', { fname: 'Matteo', lname: 'Rinaldi', sex: 'm' }),
  person(16, 'ortalia-demo', { fname: 'Federica', lname: 'Longo', sex: 'f' }),
  person(17, 'ortalia-demo', { fname: 'Alessandro', lname: 'Fontana', sex: 'm' }),
  person(18, 'ortalia-demo', { fname: 'Martina', lname: 'Galli', sex: 'f' }),
  // Saved from the test card 4000 0000 0000 0002: a checkout reaches the charge and is declined there.
  person(19, 'ortalia-tommaso', {
    fname: 'Tommaso',
    lname: 'Villa',
    sex: 'm',
    ph_num: '340 228 9017',
    card: card('tok_seed_tommaso', 'Visa', '0002', 3, 2030, 'generic_decline'),
    info: homeInfo('Tommaso', 'Villa', 'Via Po 18', 'Torino', '10123'),
    created_at: '2026-04-21T15:20:00Z',
  }),
  // Administrators of the teams appended for the team page's odd cases (6-8).
  person(20, 'ortalia-demo', { fname: 'Lorenzo', lname: 'Ferri', sex: 'm', created_at: '2026-12-01T18:00:00Z' }),
  person(21, 'ortalia-demo', { fname: 'Giorgia', lname: 'Marchetti', sex: 'f', created_at: '2026-05-10T09:40:00Z' }),
  person(22, 'ortalia-demo', { fname: 'Stefano', lname: 'Leone', sex: 'm', created_at: '2026-06-03T20:15:00Z' }),
];

/** Farmer accounts take ids from here on, in farmer order. */
export const FIRST_FARMER_USER_ID = 101;
export const FARMER_PASSWORD = 'ortalia-farmer';

/**
 * delivery_date is the name of a weekday, not a date. The entries differ in shape, and readers
 * have to cope with that: allocations is null for group 3, and the times of group 4 carry seconds.
 * currentWeekOrders hands group 1 to lastOrderDeadline, so editing that entry can move the dates
 * of those orders.
 */
export const gacs: SeedGac[] = [
  {
    id: 1,
    name: 'VerdoTeam Crocetta',
    admin_id: 1,
    pickup_lat: 45.0598,
    pickup_lon: 7.6655,
    pickup_addr: 'Corso De Gasperi',
    pickup_addr_n: '24',
    pickup_city: 'Torino',
    delivery_date: 'thursday',
    delivery_time_start: '18:00',
    delivery_time_end: '20:00',
    descr:
      'Colleghi e vicini di casa del quartiere Crocetta. Ritiro nel cortile dello studio, al piano terra: portate le vostre borse!',
    allocations: ['Frigorifero', 'Bilancia', 'Scaffali per le cassette'],
    created_at: '2026-01-20T12:00:00Z',
  },
  {
    id: 2,
    name: 'VerdoTeam San Salvario',
    admin_id: 8,
    pickup_lat: 45.0551,
    pickup_lon: 7.6801,
    pickup_addr: 'Via Nizza',
    pickup_addr_n: '52',
    pickup_city: 'Torino',
    delivery_date: 'saturday',
    delivery_time_start: '09:30',
    delivery_time_end: '12:00',
    descr:
      "Il gruppo d'acquisto del mercato di San Salvario. Ci troviamo il sabato mattina nel locale dell'associazione di quartiere.",
    allocations: ['Frigorifero', 'Carrello', 'Cella frigorifera'],
    created_at: '2026-02-14T10:00:00Z',
  },
  {
    id: 3,
    name: 'VerdoTeam Collina di Chieri',
    admin_id: 9,
    pickup_lat: 45.011,
    pickup_lon: 7.823,
    pickup_addr: 'Via Vittorio Emanuele II',
    pickup_addr_n: '21',
    pickup_city: 'Chieri',
    delivery_date: 'friday',
    delivery_time_start: '17:30',
    delivery_time_end: '19:30',
    descr: 'Famiglie di Chieri e Pecetto che comprano insieme dai produttori della collina.',
    allocations: null,
    created_at: '2026-03-01T08:30:00Z',
  },
  {
    id: 4,
    name: 'VerdoTeam Moncalieri Borgo San Pietro',
    admin_id: 10,
    pickup_lat: 45.0036,
    pickup_lon: 7.688,
    pickup_addr: 'Via Real Collegio',
    pickup_addr_n: '8',
    pickup_city: 'Moncalieri',
    delivery_date: 'wednesday',
    delivery_time_start: '18:30:00',
    delivery_time_end: '20:30:00',
    descr: 'Ritiro presso la palestra della scuola: genitori, insegnanti e chiunque voglia mangiare meglio.',
    allocations: ['Frigorifero', 'Congelatore', 'Bilancia'],
    created_at: '2026-03-18T17:45:00Z',
  },
  {
    id: 5,
    name: 'VerdoTeam Rivoli Centro',
    admin_id: 11,
    pickup_lat: 45.0707,
    pickup_lon: 7.5183,
    pickup_addr: 'Corso Francia',
    pickup_addr_n: '98',
    pickup_city: 'Rivoli',
    delivery_date: 'tuesday',
    delivery_time_start: '19:00',
    delivery_time_end: '20:30',
    descr: "Gruppo d'acquisto di Rivoli e Cascine Vica, ritiro nel negozio di biciclette di Simone.",
    allocations: ['Scaffali', 'Frigorifero'],
    created_at: '2026-04-07T19:10:00Z',
  },
  // Just founded: no farmer has been linked yet.
  {
    id: 6,
    name: 'VerdoTeam Venaria Reale',
    admin_id: 20,
    pickup_lat: 45.1364,
    pickup_lon: 7.6259,
    pickup_addr: 'Via Mensa',
    pickup_addr_n: '12',
    pickup_city: 'Venaria Reale',
    delivery_date: 'monday',
    delivery_time_start: '19:00',
    delivery_time_end: '20:30',
    descr: 'Appena nato: cerchiamo produttori della zona della Reggia e della Mandria.',
    allocations: ['Scaffali'],
    created_at: '2026-12-01T18:00:00Z',
  },
  // Its equipment names the fridge twice, as a list edited by hand may.
  {
    id: 7,
    name: 'VerdoTeam Nichelino',
    admin_id: 21,
    pickup_lat: 44.9961,
    pickup_lon: 7.6466,
    pickup_addr: 'Piazza Di Vittorio',
    pickup_addr_n: '3',
    pickup_city: 'Nichelino',
    delivery_date: 'wednesday',
    delivery_time_start: '18:00',
    delivery_time_end: '19:30',
    descr: 'Ci troviamo nel salone della bocciofila, accanto al mercato coperto.',
    allocations: ['Frigorifero', 'Bilancia', 'Frigorifero'],
    created_at: '2026-05-10T09:40:00Z',
  },
  // Its delivery day is written with a capital, as an old import left it.
  {
    id: 8,
    name: 'VerdoTeam Orbassano',
    admin_id: 22,
    pickup_lat: 45.0068,
    pickup_lon: 7.5369,
    pickup_addr: 'Via Roma',
    pickup_addr_n: '25',
    pickup_city: 'Orbassano',
    delivery_date: 'Friday',
    delivery_time_start: '18:30',
    delivery_time_end: '20:00',
    descr: 'Famiglie e studenti di Orbassano e Rivalta, ritiro nel cortile della cooperativa.',
    allocations: ['Frigorifero', 'Carrello'],
    created_at: '2026-06-03T20:15:00Z',
  },
];

/**
 * No user has more than one row here. Users 3 and 17 are still pending, the others accepted. Where
 * a group's administrator has a row, it carries the group's own created_at, so the two change
 * together. currentWeekOrders buys for group 1 as users 12 and 13, whose accepted rows are in this
 * list.
 */
export const memberships: SeedMembership[] = [
  { user_id: 1, gac_id: 1, status: 'accepted', created_at: '2026-01-20T12:00:00Z' },
  { user_id: 2, gac_id: 1, status: 'accepted', created_at: '2026-02-04T08:20:00Z' },
  { user_id: 3, gac_id: 2, status: 'pending', created_at: '2026-12-18T21:02:00Z' },
  { user_id: 9, gac_id: 3, status: 'accepted', created_at: '2026-03-01T08:30:00Z' },
  { user_id: 10, gac_id: 4, status: 'accepted', created_at: '2026-03-18T17:45:00Z' },
  { user_id: 11, gac_id: 5, status: 'accepted', created_at: '2026-04-07T19:10:00Z' },
  { user_id: 12, gac_id: 1, status: 'accepted', created_at: '2026-02-11T13:00:00Z' },
  { user_id: 13, gac_id: 1, status: 'accepted', created_at: '2026-03-05T19:40:00Z' },
  { user_id: 14, gac_id: 2, status: 'accepted', created_at: '2026-02-20T09:00:00Z' },
  { user_id: 15, gac_id: 2, status: 'accepted', created_at: '2026-05-02T11:15:00Z' },
  { user_id: 16, gac_id: 3, status: 'accepted', created_at: '2026-03-09T16:30:00Z' },
  { user_id: 17, gac_id: 4, status: 'pending', created_at: '2026-12-20T10:05:00Z' },
  { user_id: 18, gac_id: 5, status: 'accepted', created_at: '2026-04-12T18:00:00Z' },
  { user_id: 20, gac_id: 6, status: 'accepted', created_at: '2026-12-01T18:00:00Z' },
  { user_id: 21, gac_id: 7, status: 'accepted', created_at: '2026-05-10T09:40:00Z' },
  { user_id: 22, gac_id: 8, status: 'accepted', created_at: '2026-06-03T20:15:00Z' },
];

/**
 * farmer_id is the farmer's own number, as in the orders, not the id of the farmer's user account,
 * which starts at 101.
 */
const link = (gac_id: number, farmer_id: number, status: SeedGacFarmer['status'] = 'accepted'): SeedGacFarmer => ({
  gac_id,
  farmer_id,
  status,
});

/**
 * Each pair occurs once, and the status belongs to the pair, not to the farmer: farmer 7 is
 * accepted in group 2 and refused in group 5. The seeded orders for group 1 go to farmers 1, 2 and
 * 3, all accepted there; keep those links if the orders stay.
 */
export const gacFarmers: SeedGacFarmer[] = [
  link(1, 1),
  link(1, 2),
  link(1, 3),
  link(1, 4),
  link(1, 6),
  link(1, 8, 'pending'),
  link(2, 1),
  link(2, 5),
  link(2, 7),
  link(2, 9, 'pending'),
  link(2, 10),
  link(3, 1),
  link(3, 2),
  link(3, 10),
  link(3, 11),
  link(3, 13),
  link(4, 2),
  link(4, 4),
  link(4, 12),
  link(4, 3, 'pending'),
  link(5, 6),
  link(5, 9),
  link(5, 5),
  link(5, 7, 'refused'),
  // Team 6 has none.
  link(7, 12),
  link(7, 11),
  link(7, 2),
  link(8, 9),
  link(8, 3),
  link(8, 5),
];

/**
 * Each message comes from its group's administrator, and within a group they run from oldest to
 * newest. The texts repeat facts from gacs, such as group 1's Thursday pickup from 18 to 20, so a
 * change there has to be carried over by hand.
 */
export const messages: SeedMessage[] = [
  {
    gac_id: 1,
    user_id: 1,
    created_at: '2026-11-26T08:15:00Z',
    message: 'Benvenuti! Da questa settimana il ritiro è il giovedì dalle 18 alle 20.',
  },
  {
    gac_id: 1,
    user_id: 1,
    created_at: '2026-12-03T17:40:00Z',
    message: 'Cascina Le Verne ha appena raccolto le mele Renette: ottime per lo strudel.',
  },
  {
    gac_id: 1,
    user_id: 1,
    created_at: '2026-12-10T12:05:00Z',
    message: 'Il Caseificio Val Sangone porta anche il burro di montagna: ordinatelo entro martedì.',
  },
  {
    gac_id: 1,
    user_id: 1,
    created_at: '2026-12-17T19:30:00Z',
    message: 'Giovedì prossimo consegna anticipata alle 17:30 per le feste. Buon Natale a tutti!',
  },
  {
    gac_id: 2,
    user_id: 8,
    created_at: '2026-12-05T09:00:00Z',
    message: "Abbiamo raggiunto l'obiettivo settimanale con il Forno Il Mulino, complimenti!",
  },
  {
    gac_id: 2,
    user_id: 8,
    created_at: '2026-12-12T10:20:00Z',
    message: 'Sabato portate le cassette vuote, la cantina le riutilizza.',
  },
  {
    gac_id: 2,
    user_id: 8,
    created_at: '2026-12-19T08:45:00Z',
    message: 'Nuova conserva in arrivo: la giardiniera della Nonna Teresa.',
  },
];

// One of each kind: public once per user, public single-use, one user's own, expired, used up.
export const vouchers: SeedVoucher[] = [
  {
    code: 'BENVENUTO5',
    amount: 5,
    percent: null,
    user_id: null,
    valid_from: '2026-01-01',
    valid_to: '2030-12-31',
    used: false,
    once_per_user: true,
  },
  {
    code: 'VERDOTEAM10',
    amount: 10,
    percent: null,
    user_id: null,
    valid_from: '2026-01-01',
    valid_to: '2030-12-31',
    used: false,
    once_per_user: false,
  },
  {
    code: 'GIULIA15',
    amount: 15,
    percent: null,
    user_id: 2,
    valid_from: '2026-06-01',
    valid_to: '2030-12-31',
    used: false,
    once_per_user: false,
  },
  {
    code: 'NATALE2025',
    amount: 8,
    percent: null,
    user_id: null,
    valid_from: '2025-12-01',
    valid_to: '2025-12-31',
    used: false,
    once_per_user: false,
  },
  {
    code: 'USATO3',
    amount: 3,
    percent: null,
    user_id: 2,
    valid_from: '2026-01-01',
    valid_to: '2030-12-31',
    used: true,
    once_per_user: false,
  },
];

/** Lines name a product by its position among the farmer's products. */
export const orders: SeedOrder[] = [
  {
    id: 1001,
    user_id: 2,
    created_at: '2026-10-15T16:42:00Z',
    parts: [
      {
        farmer_id: 1,
        status: 2,
        bomber: false,
        gac_id: 1,
        lines: [
          { pick: 0, qty: 2 },
          { pick: 3, qty: 1 },
          { pick: 9, qty: 3 },
        ],
      },
      {
        farmer_id: 3,
        status: 2,
        bomber: false,
        gac_id: 1,
        lines: [
          { pick: 0, qty: 1 },
          { pick: 4, qty: 2 },
        ],
      },
    ],
  },
  {
    id: 1002,
    user_id: 2,
    created_at: '2026-11-20T08:15:00Z',
    parts: [
      {
        farmer_id: 4,
        status: 1,
        bomber: true,
        gac_id: null,
        lines: [
          { pick: 1, qty: 3 },
          { pick: 4, qty: 2 },
          { pick: 6, qty: 1 },
        ],
      },
      { farmer_id: 6, status: 3, bomber: false, gac_id: null, lines: [{ pick: 0, qty: 2 }] },
    ],
  },
  {
    id: 1003,
    user_id: 2,
    created_at: '2026-12-09T17:05:00Z',
    parts: [
      {
        farmer_id: 5,
        status: 0,
        bomber: false,
        gac_id: null,
        lines: [
          { pick: 0, qty: 1 },
          { pick: 3, qty: 2 },
        ],
      },
    ],
  },
  {
    id: 1004,
    user_id: 1,
    created_at: '2026-12-16T13:30:00Z',
    parts: [
      {
        farmer_id: 2,
        status: 2,
        bomber: false,
        gac_id: 1,
        lines: [
          { pick: 2, qty: 2 },
          { pick: 5, qty: 1 },
        ],
      },
    ],
  },
];

/**
 * 3,600,000 milliseconds, the unit getTime() counts in.
 */
const HOUR = 60 * 60 * 1000;

/**
 * VerdoTeam Crocetta's orders of the running team week, bought by members Anna (12) and
 * Roberto (13), so that its goals show whatever the day of seeding: hours after the team's
 * last deadline, or at the seeding moment when that is sooner. Only their dates depend on `now`.
 * Cascina Le Verne (1) ends part-way to its goal, Caseificio Val Sangone (3) past it; the
 * failed part to Bricco dei Tigli (2) counts for nothing.
 */
export function currentWeekOrders(now: Date): SeedOrder[] {
  // Found by id, so the groups may be reordered, but group 1 must exist: the ! only satisfies the
  // type checker.
  const crocetta = gacs.find((g) => g.id === 1)!;
  // Kept as a number so that hours can be added to it. Without a deadline, getTime() would throw
  // here before an order is built.
  const deadline = lastOrderDeadline(crocetta, now)!.getTime();
  // Places an order some hours after the deadline but no later than now, so none lies in the
  // future. Seeded 10 hours after the deadline, at(2) keeps its own time, while at(15), at(40) and
  // at(41) all become now; seeded 50 hours after it, all four keep their own. Several orders can
  // therefore share one time. toISOString writes UTC with milliseconds, which the fixed dates
  // above don't have.
  const at = (hours: number) => new Date(Math.min(deadline + hours * HOUR, now.getTime())).toISOString();
  // Ids start at 2001, clear of the fixed orders from 1001. Farmer 1's sum comes from orders 2001
  // and 2004, farmer 3's from 2001 and 2002, so changing one line moves the distance to a goal.
  // Status 0 marks the failed part. pick counts from zero: pick 18 needs farmer 1 to have at least
  // 19 products, pick 14 needs farmer 2 to have 15. Reordering a farmer's products changes what is
  // bought, and with it the sums.
  return [
    {
      id: 2001,
      user_id: 12,
      created_at: at(2),
      parts: [
        {
          farmer_id: 1,
          status: 1,
          bomber: false,
          gac_id: 1,
          lines: [
            { pick: 5, qty: 2 },
            { pick: 3, qty: 2 },
            { pick: 18, qty: 1 },
          ],
        },
        {
          farmer_id: 3,
          status: 1,
          bomber: false,
          gac_id: 1,
          lines: [
            { pick: 1, qty: 2 },
            { pick: 2, qty: 2 },
          ],
        },
      ],
    },
    {
      id: 2002,
      user_id: 13,
      created_at: at(15),
      parts: [
        {
          farmer_id: 3,
          status: 2,
          bomber: false,
          gac_id: 1,
          lines: [
            { pick: 5, qty: 1 },
            { pick: 8, qty: 2 },
            { pick: 0, qty: 4 },
          ],
        },
      ],
    },
    {
      id: 2003,
      user_id: 13,
      created_at: at(40),
      parts: [
        {
          farmer_id: 2,
          status: 0,
          bomber: false,
          gac_id: 1,
          lines: [
            { pick: 9, qty: 4 },
            { pick: 14, qty: 2 },
          ],
        },
      ],
    },
    {
      id: 2004,
      user_id: 13,
      created_at: at(41),
      parts: [
        {
          farmer_id: 1,
          status: 2,
          bomber: false,
          gac_id: 1,
          lines: [
            { pick: 0, qty: 2 },
            { pick: 8, qty: 3 },
            { pick: 11, qty: 2 },
          ],
        },
      ],
    },
  ];
}
