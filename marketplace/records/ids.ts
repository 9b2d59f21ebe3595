/** A numeric path parameter; anything else is no such record. */
export function recordId(value: string): number | null {
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** A whole-number id given as a number or as its decimal text; null for anything else. */
export function idValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string') {
    const id = recordId(value);
    return id !== null && id > 0 ? id : null;
  }
  return null;
}
