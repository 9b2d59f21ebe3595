import { PASSWORD_TOO_SHORT } from './accountMessages';
import { wellFormedEmail } from './email';
import type { Profile } from './records';

const empty = (value: unknown) => value === undefined || value === null || String(value) === '';

/**
 * The first rule the record breaks, as the message to show, or null when it may be saved.
 * Only a registration needs a password: editing a profile may leave it empty, not too short.
 */
export function profileProblem(user: Profile, registering: boolean): string | null {
  if (wellFormedEmail(user.email) === '') return 'Indirizzo email mancante';
  if (registering && empty(user.password)) return 'password mancante';
  if (empty(user.fname) || empty(user.lname)) return 'Nome/Cognome mancante';
  if (empty(user.ph_num)) return 'Numero di telefono mancante';
  if ((registering || !empty(user.password)) && [...String(user.password ?? '')].length < 6) return PASSWORD_TOO_SHORT;
  return null;
}
