// The browsers' own rule for an e-mail field, so the app agrees with what the keyboard allows.
const WELL_FORMED =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** What an e-mail field holds: its text when well formed, else the empty text. */
export function wellFormedEmail(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return WELL_FORMED.test(trimmed) ? trimmed : '';
}
