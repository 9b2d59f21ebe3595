import { ConsoleHttpError } from '../platform/ConsoleHttp';
import { isRecord } from '../../src/server/json';

export const NO_ANSWER = 'Non è stato possibile contattare Ortalia: controlla la connessione e riprova.';
export const SESSION_OVER = 'La sessione è scaduta: accedi di nuovo.';
export const NOT_ALLOWED = 'Non hai accesso a questi dati.';
export const GONE = 'Non esiste più: ricarica la pagina.';
export const SERVER_FAULT = 'Il marketplace non ha potuto completare la richiesta: riprova più tardi.';

/** "tra 3 minuti", "tra 40 secondi", "tra poco": how long a limit still holds. */
export function waitText(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return 'più tardi';
  if (seconds < 60) return seconds === 1 ? 'tra 1 secondo' : `tra ${Math.ceil(seconds)} secondi`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'tra 1 minuto' : `tra ${minutes} minuti`;
}

export function tooManyText(seconds: number | null): string {
  return `Troppe richieste in poco tempo: per sicurezza il marketplace le sospende. Riprova ${waitText(seconds)}.`;
}

/**
 * The server's own explanation, when it gives one as plain text (`message`, `error` or `msg`
 * of the answer): farmers and coaches read it as it is, so it must be a sentence, not a code.
 */
export function serverText(body: unknown): string | null {
  if (!isRecord(body)) return null;
  for (const key of ['message', 'error', 'msg']) {
    const value = body[key];
    // A code such as "not_found" says nothing to a farmer; a sentence has a blank in it. The
    // validator's own English ("body/qty must be >= 0") is for developers, not for farmers.
    if (
      typeof value === 'string' &&
      value.trim().includes(' ') &&
      !/^(body|querystring|params|headers)\b/.test(value.trim())
    )
      return value.trim().slice(0, 500);
  }
  return null;
}

/** What a screen says about a failed request: never a raw status, never markup. */
export function failureMessage(err: unknown): string {
  if (!(err instanceof ConsoleHttpError)) return SERVER_FAULT;
  if (err.status === 0) return NO_ANSWER;
  if (err.status === 401) return SESSION_OVER;
  if (err.status === 429) return tooManyText(err.retryAfter);
  const said = serverText(err.body);
  // A 500's text may be the server's own insides; a 502 tells what an outside service said (a refused refund).
  if (err.status === 502) return said ?? SERVER_FAULT;
  if (err.status >= 500) return SERVER_FAULT;
  if (said !== null) return said;
  if (err.status === 403) return NOT_ALLOWED;
  if (err.status === 404) return GONE;
  return 'Richiesta non accettata: controlla i dati e riprova.';
}
