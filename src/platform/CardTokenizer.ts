/** What the user types for a card; with Stripe it goes to Stripe only, never to the marketplace. */
export interface CardData {
  number: string;
  exp_month: string | number;
  exp_year: string | number;
  cvc: string;
}

/** A single-use token, or the provider's error code (Stripe's codes: "incorrect_number", "card_declined"...). */
export type TokenResult = { id: string } | { error: { code: string; message?: string } };

/** What a provider-owned card entry holds, without its contents. */
export interface CardEntryState {
  empty: boolean;
  complete: boolean;
}

export interface CardTokenizer {
  /**
   * Resolves with a token or an error code; rejects when the provider cannot be reached or
   * answers neither. With a mounted entry (below) `card` is ignored: the entry holds the card.
   */
  createToken(card: CardData): Promise<TokenResult>;
  /**
   * Present only when the provider must own the card entry: Stripe.js tokenises only what its own
   * field holds, never raw card data. The view then mounts this entry in place of the four card
   * inputs and judges "empty / partly filled / filled" from `onChange`.
   */
  mount?(element: HTMLElement, onChange?: (state: CardEntryState) => void): Promise<void>;
  /** Takes the mounted entry away, with what was typed in it. */
  unmount?(): void;
}
