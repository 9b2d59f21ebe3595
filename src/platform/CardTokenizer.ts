/** What the user types for a card; with Stripe it goes to Stripe only, never to the marketplace. */
export interface CardData {
  number: string;
  exp_month: string | number;
  exp_year: string | number;
  cvc: string;
}

/** A single-use token, or the provider's error code (Stripe's codes: "incorrect_number", "card_declined"...). */
export type TokenResult = { id: string } | { error: { code: string; message?: string } };

export interface CardTokenizer {
  /** Resolves with a token or an error code; rejects only when the provider cannot be reached. */
  createToken(card: CardData): Promise<TokenResult>;
}
