/** The checkout's texts for Stripe's card error codes; the account screen has its own. */
export const stripe_errors: Record<string, string> = {
  invalid_number: 'Numero carta di credito non valido',
  incorrect_number: 'Numero carta di credito non corretto',
  invalid_expiry_month: 'Mene di scadenza non valido',
  invalid_expiry_year: 'Anno di scadenza non valido',
  invalid_cvc: 'Codice di sicurezza non valido',
  incorrect_cvc: 'Codice di sicurezza non corretto',
  expired_card: 'Carta di credito scaduta',
  card_declined: 'La carta è stata rifiutata',
  processing_error: 'Errore di elaborazione della richiesta',
};

// Refusals that are not the card's: the marketplace's own codes.
const otherErrors: Record<string, string> = {
  out_of_stock: 'Uno o più prodotti del carrello non sono più disponibili nella quantità richiesta.',
  missing_card: 'Dati carta di credito mancanti o incompleti.',
  voucher_invalid: 'Il codice di sconto non è più valido: toglilo o inseriscine un altro e riprova.',
};

/**
 * Looks the code up among the marketplace's own refusals first, then among Stripe's card codes,
 * and falls back to a general sentence, so undefined, a number or an unlisted code still gives a
 * text.
 */
export function chargeErrorText(code: unknown): string {
  // Object.hasOwn keeps inherited names out: a code of 'constructor' would otherwise find a
  // function on Object.prototype and return that in place of a sentence.
  if (typeof code === 'string' && Object.hasOwn(otherErrors, code)) return otherErrors[code];
  return (
    (typeof code === 'string' && Object.hasOwn(stripe_errors, code) ? stripe_errors[code] : undefined) ??
    "Il pagamento non è andato a buon fine, riprova o usa un'altra carta."
  );
}
