import type { Db } from '../db/Db';
import type { PricedCart } from '../records/cart';
import { euroText } from '../records/money';
import type { Bill } from '../records/orders';
import { issueEmailChange } from './emailChanges';
import { enqueueDelivery } from './queue';
import { issueAccountToken } from './tokens';

/** An e-mail the marketplace would have sent. */
export interface OutboxMail {
  id: number;
  to_addr: string;
  subject: string;
  body_text: string;
  /** A path on this server, e.g. /account/confirm/<token>. */
  link_path: string | null;
  created_at: string;
}

export const ACTIVATION_SUBJECT = 'Conferma il tuo account Ortalia';
export const RESET_SUBJECT = 'Reimposta la password di Ortalia';
export const EMAIL_CHANGE_SUBJECT = 'Conferma il tuo nuovo indirizzo e-mail Ortalia';

/**
 * Writes the mail and its way out; run in the transaction of what caused it, so that the mail
 * exists exactly when that happened. The sender (sender.ts) delivers it later, apart from the request.
 */
export async function queueMail(db: Db, mail: Omit<OutboxMail, 'id'>): Promise<void> {
  const { id } = await db.insertInto('outbox').values(mail).returning('id').executeTakeFirstOrThrow();
  await enqueueDelivery(db, id, mail.created_at);
}

// Only a path on this server becomes a link; "//host" would leave it.
export const isLocalPath = (path: string) => path.startsWith('/') && !path.startsWith('//') && !path.includes('\\');

/**
 * The text as it goes out by e-mail: the link, made whole with the server's public address,
 * right after the paragraph that points to it ("qui sotto"), or at the end.
 */
export function sentText(mail: Pick<OutboxMail, 'body_text' | 'link_path'>, publicUrl: string): string {
  if (mail.link_path === null || !isLocalPath(mail.link_path)) return mail.body_text;
  const paragraphs = mail.body_text.split('\n\n');
  const announced = paragraphs.findIndex((paragraph) => paragraph.includes('qui sotto'));
  paragraphs.splice(announced === -1 ? paragraphs.length : announced + 1, 0, publicUrl + mail.link_path);
  return paragraphs.join('\n\n');
}

/** Newest first; ids, not dates, decide, since the clock may be set back. */
export async function listOutbox(db: Db): Promise<OutboxMail[]> {
  return db
    .selectFrom('outbox')
    .select(['id', 'to_addr', 'subject', 'body_text', 'link_path', 'created_at'])
    .orderBy('id', 'desc')
    .execute();
}

interface Recipient {
  id: number;
  email: string;
  fname: string;
}

const greeting = (to: Recipient) => (to.fname.trim() === '' ? 'Ciao,' : `Ciao ${to.fname.trim()},`);

/** Run inside the transaction that makes the account, so there is never an account without its e-mail. */
export async function sendActivationMail(db: Db, to: Recipient, now: Date): Promise<void> {
  const token = await issueAccountToken(db, to.id, 'activation', now);
  await queueMail(db, {
    to_addr: to.email,
    subject: ACTIVATION_SUBJECT,
    body_text: `${greeting(to)}

grazie per esserti registrato su Ortalia. Per attivare il tuo account e confermare questo indirizzo e-mail apri il link qui sotto.

Il link vale 7 giorni e si può usare una volta sola. Se non hai chiesto tu di registrarti, ignora questo messaggio.

Il team di Ortalia`,
    link_path: `/account/confirm/${token}`,
    created_at: now.toISOString(),
  });
}

export async function sendResetMail(db: Db, to: Recipient, now: Date): Promise<void> {
  const token = await issueAccountToken(db, to.id, 'reset', now);
  await queueMail(db, {
    to_addr: to.email,
    subject: RESET_SUBJECT,
    body_text: `${greeting(to)}

abbiamo ricevuto una richiesta di reimpostare la password del tuo account Ortalia. Per sceglierne una nuova apri il link qui sotto.

Il link vale un'ora e si può usare una volta sola. Se non l'hai chiesto tu, ignora questo messaggio: la tua password resta quella di prima.

Il team di Ortalia`,
    link_path: `/account/reset/${token}`,
    created_at: now.toISOString(),
  });
}

/** Sent to the new address; `to.email` is that address. */
export async function sendEmailChangeMail(db: Db, to: Recipient, now: Date): Promise<void> {
  const token = await issueEmailChange(db, to.id, to.email, now);
  await queueMail(db, {
    to_addr: to.email,
    subject: EMAIL_CHANGE_SUBJECT,
    body_text: `${greeting(to)}

hai chiesto di usare questo indirizzo per il tuo account Ortalia. Per confermarlo apri il link qui sotto: fino ad allora resta valido l'indirizzo di prima.

Il link vale 24 ore e si può usare una volta sola. Se non l'hai chiesto tu, ignora questo messaggio.

Il team di Ortalia`,
    link_path: `/account/email/${token}`,
    created_at: now.toISOString(),
  });
}

export const orderSubject = (orderId: number) => `Conferma del tuo ordine Ortalia n. ${orderId}`;

/** "2 Kg", with "Pezzi" for more than one "Pezzo", as the app labels quantities. */
function quantityText(qty: number, unit: string): string {
  return `${qty} ${unit === 'Pezzo' && qty > 1 ? 'Pezzi' : unit}`.trim();
}

function howItArrives(part: PricedCart['parts'][number]): string {
  if (part.bomber) return 'consegna al tuo indirizzo';
  if (part.gac) return `ritiro con il tuo VerdoTeam "${part.gac.name}"`;
  return 'ritiro presso il produttore';
}

/** The order confirmation; run inside the transaction that writes the order. */
export async function sendOrderMail(
  db: Db,
  to: Recipient,
  order: { id: number; cart: PricedCart; bill: Bill; now: Date },
): Promise<void> {
  const { bill } = order;
  const parts = order.cart.parts.map((part) =>
    [
      `${part.farmerName} (${howItArrives(part)})`,
      ...part.items.map(
        (item) => `- ${item.name}, ${quantityText(item.qty, item.wUnit)}: ${euroText(item.totalCents)}`,
      ),
    ].join('\n'),
  );
  const amounts = [
    `Subtotale: ${euroText(bill.amountCents)}`,
    ...(bill.discountCents > 0 ? [`Sconto: -${euroText(bill.discountCents)}`] : []),
    `Costo del servizio: ${euroText(bill.surchargeCents)}`,
    `Totale addebitato: ${euroText(bill.totalCents)}`,
  ];
  await queueMail(db, {
    to_addr: to.email,
    subject: orderSubject(order.id),
    body_text: `${greeting(to)}

grazie per il tuo acquisto su Ortalia. Il tuo numero d'ordine è ${order.id}.

${parts.join('\n\n')}

${amounts.join('\n')}

Trovi l'ordine anche nell'app, alla voce "I miei ordini" del menu.

Il team di Ortalia`,
    link_path: null,
    created_at: order.now.toISOString(),
  });
}
