/** A coordinate from a record: a number or numeric text; null, empty or junk is no coordinate (NaN). */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
