/** The lines of the popup that tells why a sign-in was refused, by the marketplace's reason. */
export function loginRefusalLines(msg: unknown): string[] {
  // The comparison is strict and `msg` may be of any type, so a reason matches only as the exact
  // lower-case text: "Blocked" or undefined goes to the default.
  switch (msg) {
    case 'activation':
      return [
        "L'account non é ancora stato confermato.",
        'Prima di poter accedere, assicurati di confermare il tuo account cliccando sul link che trovi nella mail che ti\u00a0abbiamo inviato al momento della registrazione.',
      ];
    case 'farmer':
      return [
        'Il tuo account é di tipo "farmer", per accedere all\'app ti serve un account di tipo "utente", createne uno per procedere.',
      ];
    case 'blocked':
      return ['Siamo spiacenti ma il tuo account risulta bloccato.'];
    case 'locked':
      return [
        "Troppi tentativi di accesso non riusciti: per proteggere l'account l'accesso è sospeso per qualche minuto.",
        'Riprova più tardi o, se non ricordi la password, chiedi di reimpostarla.',
      ];
    // A reason added by the marketplace shows this text until it gets a case of its own.
    default:
      return ['Nome utente o password sbagliati, controlla i dati inseriti e riprova ad accedere.'];
  }
}

/**
 * Keys are the card error codes exactly as they arrive; a code without an entry gets the general
 * text of `cardErrorMessage`.
 */
const cardMessages: Record<string, string> = {
  invalid_number: 'Numero carta di credito non valido',
  incorrect_number: 'Numero carta di credito non corretto',
  invalid_expiry_month: 'Mene di scadenza non valido',
  invalid_expiry_year: 'Anno di scadenza non valido',
  invalid_cvc: 'Codice di sicurezza non valido',
  incorrect_cvc: 'Codice di sicurezza non corretto',
  expired_card: 'Carta di credito scaduta',
  card_declined: 'Carta rifiutata',
  processing_error: 'Errore di elaborazione della richiesta',
};

/** The profile page's text for a card error code; a code it does not know still gets one. */
export function cardErrorMessage(code: unknown): string {
  // `hasOwn` keeps names inherited from Object.prototype out: "expired_card" gives "Carta di
  // credito scaduta", while "toString" would otherwise yield a function instead of a text. Codes
  // that are not strings take the fallback as well.
  return (
    (typeof code === 'string' && Object.hasOwn(cardMessages, code) ? cardMessages[code] : undefined) ??
    'Carta di credito non accettata, controlla i dati inseriti.'
  );
}

export const NO_ANSWER_LOGIN = 'Non è stato possibile contattare Ortalia: controlla la connessione e riprova.';
export const NO_ANSWER_FACEBOOK = "Non è stato possibile completare l'accesso con Facebook, riprova più tardi.";
export const NO_ANSWER_CARD =
  'Non è stato possibile verificare la carta di credito: controlla la connessione e riprova.';
export const NO_ANSWER_SAVE = 'Non è stato possibile salvare i dati: controlla la connessione e riprova.';
export const EMAIL_IN_USE =
  "L'email che hai inserito risulta già in uso, ti invitiamo a verificare i dati e riprovare con un altro indirizzo email.";
export const WRONG_CURRENT_PASSWORD = 'La password attuale non è corretta: controllala e riprova.';
export const CURRENT_PASSWORD_MISSING = 'Per cambiare email o password inserisci la password attuale.';
/**
 * The 6 in this text repeats the limit `profileProblem` checks; change both together.
 */
export const PASSWORD_TOO_SHORT = 'Password troppo corta, inserire una password di almeno 6 caratteri.';
/** After a save that changes the address: it counts once the link sent to it is opened. */
export const emailPendingLine = (email: string) =>
  `Ti abbiamo inviato un link a ${email}: il nuovo indirizzo sarà valido quando lo aprirai. Fino ad allora accedi con quello di prima.`;
export const CARD_INCOMPLETE = 'Informazioni carta di credito mancanti.';
