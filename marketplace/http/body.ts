import { BadRequestError } from './errors';

export type Fields = Record<string, unknown>;

/** The body as a JSON object, or a 400. */
export function objectBody(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequestError('the body must be a JSON object');
  }
  return body as Fields;
}

/** A text field; absent and null both read as undefined. */
export function optionalText(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BadRequestError(`${key} must be a text`);
  return value;
}

export function optionalFlag(fields: Fields, key: string): boolean | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new BadRequestError(`${key} must be true or false`);
  return value;
}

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
