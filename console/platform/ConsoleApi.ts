/*
 * Makes the console's requests to the marketplace and reads each untyped answer into the records
 * the screens use. A method sends through the injected ConsoleHttp, picks the named part out of
 * the answer with recordKey or isRecord, and passes it to a reader from records. Failures of the
 * HTTP layer go through to the caller, except in signIn, where refusals become results. Lists that
 * are missing from an answer mostly read as empty, while a missing product or session is raised as
 * a 502.
 */
import { isRecord } from '../../src/server/json';
import { accountOf, type ConsoleAccount } from '../session/ConsoleSession';
import { ConsoleHttpError, type ConsoleHttp } from './ConsoleHttp';
import {
  categoriesOf,
  messageOf,
  partOf,
  partsOfDays,
  playersOf,
  productOf,
  requestsOf,
  storeOf,
  teamFarmersOf,
  teamOf,
  type BoardMessage,
  type Category,
  type JoinRequest,
  type OrderPart,
  type Player,
  type Product,
  type Store,
  type Team,
  type TeamFarmer,
} from './records';

/**
 * Every outcome the sign-in form has to tell apart. Only signed-in carries a session; retryAfter
 * is the wait in seconds, or null when the answer gave none.
 */
export type SignInResult =
  | { kind: 'signed-in'; token: string; account: ConsoleAccount }
  /** A shopper: right password, but neither farmer nor coach. */
  | { kind: 'not-for-console' }
  | { kind: 'wrong' }
  | { kind: 'locked'; retryAfter: number | null }
  | { kind: 'blocked' }
  | { kind: 'activation' };

/** What a product form sends: any of the fields, in the marketplace's units (cents, whole numbers). */
export interface ProductChange {
  name?: string;
  description?: string;
  price_cents?: number;
  vat_percent?: number;
  price_per_kg_cents?: number;
  unit?: string;
  qty?: number;
  on_sale?: boolean;
  foodcat_id?: number;
}

/**
 * Any of the store's fields except farmer_id, which a change cannot name.
 */
export type StoreChange = Partial<Omit<Store, 'farmer_id'>>;

const seg = (id: number) => encodeURIComponent(String(id));

/** The console's calls to the marketplace (under /console/api), with their answers read into the records the screens show. */
export class ConsoleApi {
  constructor(private readonly http: ConsoleHttp) {}

  /** Never fails for a refusal; fails (with status 0 or 5xx) only when no usable answer came. */
  async signIn(email: string, password: string): Promise<SignInResult> {
    let answer: unknown;
    try {
      answer = await this.http.send('POST', '/session', { email, password });
    } catch (err) {
      // Status 0 means nothing answered and 5xx means the marketplace failed; neither says
      // anything about the password, so both are thrown on. A 401 or 429, for instance, becomes a
      // result.
      if (!(err instanceof ConsoleHttpError) || err.status === 0 || err.status >= 500) throw err;
      return refusalOf(err);
    }
    const token = isRecord(answer) && typeof answer.token === 'string' ? answer.token : '';
    const account = isRecord(answer) ? accountOf(answer.who) : null;
    // A successful status is not enough: without both a token and an account there is no session
    // to keep, so this counts as a bad answer, with the same 502 a failing server could give.
    if (token === '' || !account) throw new ConsoleHttpError(502, answer, null, 'sign-in: no session in the answer');
    return { kind: 'signed-in', token, account };
  }

  /** Who the session is now; null when it names neither a farmer nor a coach any more. */
  async me(): Promise<ConsoleAccount | null> {
    const answer = await this.http.send('GET', '/me');
    return isRecord(answer) ? accountOf(answer.who) : null;
  }

  async signOut(): Promise<void> {
    await this.http.send('DELETE', '/session');
  }

  async products(): Promise<Product[]> {
    const answer = await this.http.send('GET', '/products');
    // An answer without a products array reads as no products, not as a failure.
    return isRecord(answer) && Array.isArray(answer.products) ? answer.products.map(productOf) : [];
  }

  /**
   * Looks the product up in the full list, so each call fetches all the products; null when the id
   * is not among them.
   */
  async product(id: number): Promise<Product | null> {
    return (await this.products()).find((p) => p.id === id) ?? null;
  }

  async createProduct(change: ProductChange): Promise<Product> {
    // The result is the product as the marketplace stored it in its answer, not the change that
    // was sent. productIn throws if there is none.
    return productIn(await this.http.send('POST', '/products', { ...change }));
  }

  async updateProduct(id: number, change: ProductChange): Promise<Product> {
    return productIn(await this.http.send('PUT', `/products/${seg(id)}`, { ...change }));
  }

  async uploadPicture(id: number, file: Blob): Promise<Product> {
    // Sent through upload, not send, so the picture goes as raw bytes under its own type instead
    // of as JSON.
    return productIn(await this.http.upload(`/products/${seg(id)}/picture`, file));
  }

  async categories(): Promise<Category[]> {
    const answer = await this.http.send('GET', '/categories');
    return isRecord(answer) ? categoriesOf(answer.categories) : [];
  }

  async store(): Promise<Store> {
    return storeOf(recordKey(await this.http.send('GET', '/store'), 'store'));
  }

  async updateStore(change: StoreChange): Promise<Store> {
    return storeOf(recordKey(await this.http.send('PUT', '/store', { ...change }), 'store'));
  }

  /** The paid parts of the last days, or of one day (YYYY-MM-DD). */
  async orderParts(day?: string): Promise<OrderPart[]> {
    // "2026-12-24" gives "/orders?day=2026-12-24". Only undefined leaves the query out.
    const query = day === undefined ? '' : `?day=${encodeURIComponent(day)}`;
    return partsOfDays(await this.http.send('GET', `/orders${query}`));
  }

  async setPartState(id: number, state: 'prepared' | 'handed_over'): Promise<OrderPart> {
    // The whole part comes back, so the caller can replace what it shows instead of guessing the
    // new state.
    return partOf(recordKey(await this.http.send('POST', `/order-parts/${seg(id)}/state`, { state }), 'part'));
  }

  async refundPart(id: number): Promise<{ part: OrderPart; amount_cents: number }> {
    const answer = await this.http.send('POST', `/order-parts/${seg(id)}/refund`, {});
    const refund = recordKey(answer, 'refund');
    // An amount that is not a number reads as 0; the refund itself has gone through by then, so
    // this does not throw.
    const amount = typeof refund.amount_cents === 'number' ? refund.amount_cents : 0;
    return { part: partOf(recordKey(answer, 'part')), amount_cents: amount };
  }

  async team(): Promise<Team> {
    return teamOf(recordKey(await this.http.send('GET', '/team'), 'team'));
  }

  async joinRequests(): Promise<JoinRequest[]> {
    // The empty key makes recordKey return the answer itself, or an empty record when it is no
    // object, so reading requests from it cannot throw.
    return requestsOf(recordKey(await this.http.send('GET', '/team/requests'), '').requests);
  }

  /**
   * The answer's body is not used: returning at all means the marketplace accepted the decision.
   */
  async answerRequest(userId: number, accept: boolean): Promise<void> {
    await this.http.send('POST', `/team/requests/${seg(userId)}`, { accept });
  }

  async players(): Promise<Player[]> {
    return playersOf(recordKey(await this.http.send('GET', '/team/players'), '').players);
  }

  async teamFarmers(): Promise<TeamFarmer[]> {
    return teamFarmersOf(recordKey(await this.http.send('GET', '/team/farmers'), '').farmers);
  }

  async board(): Promise<BoardMessage[]> {
    const messages = recordKey(await this.http.send('GET', '/team/board'), '').messages;
    return Array.isArray(messages) ? messages.map(messageOf) : [];
  }

  async postMessage(message: string): Promise<BoardMessage> {
    return messageOf(recordKey(await this.http.send('POST', '/team/board', { message }), 'message'));
  }
}

/** The record under `key` of an answer (the answer itself for ''), or an empty one. */
function recordKey(answer: unknown, key: string): Record<string, unknown> {
  if (!isRecord(answer)) return {};
  if (key === '') return answer;
  // A value that is no record, such as null or a string, is treated like a missing key.
  return isRecord(answer[key]) ? answer[key] : {};
}

/**
 * Reads the product out of an answer to a create, update or upload. An id of 0 or less means no
 * real product came back, and the 502 keeps such a record from reaching a form.
 */
function productIn(answer: unknown): Product {
  const product = productOf(recordKey(answer, 'product'));
  if (product.id <= 0) throw new ConsoleHttpError(502, answer, null, 'the answer names no product');
  return product;
}

/**
 * Sorts a refused sign-in by status first, then by error code. A 429 is a lock whatever its body
 * says; a refusal with an unknown code, or with no readable body, counts as a wrong email or
 * password.
 */
function refusalOf(err: ConsoleHttpError): SignInResult {
  const body = isRecord(err.body) ? err.body : {};
  const code = typeof body.error === 'string' ? body.error : '';
  if (err.status === 429) return { kind: 'locked', retryAfter: err.retryAfter };
  if (code === 'not_console') return { kind: 'not-for-console' };
  if (code === 'blocked') return { kind: 'blocked' };
  if (code === 'activation') return { kind: 'activation' };
  return { kind: 'wrong' };
}
