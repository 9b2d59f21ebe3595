/**
 * A record's value as a screen shows it: a text as sent, a number written out; anything else
 * (a record, a list, a flag, null) shows as nothing rather than as "[object Object]".
 */
export function recordText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
