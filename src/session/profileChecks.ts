import { wellFormedEmail } from './email';
import type { Profile } from './records';

const empty = (value: unknown) => value === undefined || value === null || String(value) === '';

/**
 * The first rule the record breaks, as the message to show, or null when it may be saved.
 * Only a registration checks the password: editing a profile may leave it empty.
 */
export function profileProblem(user: Profile, registering: boolean): string | null {
  if (wellFormedEmail(user.email) === '') return 'Indirizzo email mancante';
  if (registering && empty(user.password)) return 'password mancante';
  if (empty(user.fname) || empty(user.lname)) return 'Nome/Cognome mancante';
  if (empty(user.ph_num)) return 'Numero di telefono mancante';
  if (registering && String(user.password).length < 6) return 'Password troppo corta, inserire una password di almeno 6 caratteri.';
  return null;
}
