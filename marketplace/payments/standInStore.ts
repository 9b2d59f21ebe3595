import type { CardBehaviour, CardFunding } from '../records/cardTokens';

/** What the stand-in keeps, in the shapes of Stripe's objects (only the fields it answers). */
export interface StandInCustomer {
  id: string;
  object: 'customer';
  email: string | null;
  description: string | null;
  metadata: Record<string, string>;
  created: number;
  livemode: false;
}

export interface StandInPaymentMethod {
  id: string;
  object: 'payment_method';
  type: 'card';
  card: {
    brand: string;
    display_brand: string;
    last4: string;
    exp_month: number;
    exp_year: number;
    funding: CardFunding;
  };
  customer: string | null;
  /** A detached method is never attached again, as with Stripe. */
  detached: boolean;
  /** How charges to it end: the test card its token was made from. Never answered. */
  behaviour: CardBehaviour;
  created: number;
  livemode: false;
}

export interface StandInPaymentIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  amount_received: number;
  currency: string;
  customer: string | null;
  payment_method: string | null;
  description: string | null;
  metadata: Record<string, string>;
  status: 'requires_confirmation' | 'requires_payment_method' | 'succeeded';
  latest_charge: string | null;
  last_payment_error: Record<string, string> | null;
  off_session: boolean;
  created: number;
  livemode: false;
}

export interface StandInCharge {
  id: string;
  object: 'charge';
  amount: number;
  amount_refunded: number;
  refunded: boolean;
  currency: string;
  customer: string | null;
  payment_intent: string;
  payment_method: string;
  status: 'succeeded';
  paid: true;
  created: number;
  livemode: false;
}

export interface StandInRefund {
  id: string;
  object: 'refund';
  amount: number;
  currency: string;
  charge: string;
  payment_intent: string;
  status: 'succeeded';
  created: number;
}

export interface StandInObjects {
  customer: StandInCustomer;
  payment_method: StandInPaymentMethod;
  payment_intent: StandInPaymentIntent;
  charge: StandInCharge;
  refund: StandInRefund;
}

export type StandInKind = keyof StandInObjects;

/** An answer kept for its idempotency key, with what identifies the request it answered. */
export interface RememberedAnswer {
  /** When it was answered, in seconds: Stripe forgets a key after a day. */
  created: number;
  request: string;
  status: number;
  body: unknown;
}

/**
 * Where the Stripe stand-in keeps its objects: apart from the marketplace's own tables, as
 * Stripe's are. Asynchronous, so that a store in a database can take this one's place.
 */
export interface StandInStore {
  get<K extends StandInKind>(kind: K, id: string): Promise<StandInObjects[K] | null>;
  /** Writes the object under its id, replacing an earlier version. */
  put<K extends StandInKind>(kind: K, object: StandInObjects[K]): Promise<void>;
  /** Uses up a card token for a payment method: false when it was used already. */
  useToken(tokenId: string): Promise<boolean>;
  recall(idempotencyKey: string): Promise<RememberedAnswer | null>;
  remember(idempotencyKey: string, answer: RememberedAnswer): Promise<void>;
}

export const KEY_LIFETIME_S = 24 * 60 * 60;

/** The stand-in's store in this process's memory: a restart forgets every customer and charge. */
export class MemoryStandInStore implements StandInStore {
  private readonly objects: { [K in StandInKind]: Map<string, StandInObjects[K]> } = {
    customer: new Map(),
    payment_method: new Map(),
    payment_intent: new Map(),
    charge: new Map(),
    refund: new Map(),
  };
  private readonly usedTokens = new Set<string>();
  private readonly answers = new Map<string, RememberedAnswer>();

  async get<K extends StandInKind>(kind: K, id: string): Promise<StandInObjects[K] | null> {
    const found = this.objects[kind].get(id);
    return found ? structuredClone(found) : null;
  }

  async put<K extends StandInKind>(kind: K, object: StandInObjects[K]): Promise<void> {
    this.objects[kind].set(object.id, structuredClone(object));
  }

  async useToken(tokenId: string): Promise<boolean> {
    if (this.usedTokens.has(tokenId)) return false;
    this.usedTokens.add(tokenId);
    return true;
  }

  async recall(idempotencyKey: string): Promise<RememberedAnswer | null> {
    return this.answers.get(idempotencyKey) ?? null;
  }

  async remember(idempotencyKey: string, answer: RememberedAnswer): Promise<void> {
    // Every request that writes has a key (Stripe's libraries make one up): without forgetting, memory only grows.
    for (const [key, earlier] of this.answers) {
      if (earlier.created > answer.created - KEY_LIFETIME_S) break;
      this.answers.delete(key);
    }
    this.answers.set(idempotencyKey, answer);
  }

  /** Every object of a kind, for tests that count what was charged. */
  all<K extends StandInKind>(kind: K): StandInObjects[K][] {
    return [...this.objects[kind].values()].map((o) => structuredClone(o));
  }
}
