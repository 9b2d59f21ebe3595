/**
 * Identifiers come as numbers from records and as texts from routes and some records:
 * 12 and "12" are the same. Empty or non-numeric values never match anything.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idValue(a);
  const y = idValue(b);
  return x !== undefined && x === y;
}

function idValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A value that can be an identifier: a finite number, or a text holding one. */
export function isId(value: unknown): boolean {
  return idValue(value) !== undefined;
}
