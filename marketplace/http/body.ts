/*
 * Turns an unknown request body into typed fields: `objectBody` narrows it to an object first,
 * then the optional readers each check one field. A wrong type throws `BadRequestError`, whose
 * status 400 reaches the client with its message.
 */
import { BadRequestError } from './errors';

export { idValue, recordId } from '../records/ids';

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

/**
 * Only a real boolean passes: the text "true" or the number 1 is refused.
 */
export function optionalFlag(fields: Fields, key: string): boolean | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new BadRequestError(`${key} must be true or false`);
  return value;
}
