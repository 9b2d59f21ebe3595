/*
 * Checks which failures of a save `emailInUse` takes for an address in use: only an `HttpError`
 * with status 400 whose body is a record with `response` exactly false.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/Http';
import { emailInUse } from './api';

describe('a refused save read as an e-mail address in use', () => {
  // The row with 0 guards the strict comparison, and the list row shows that a body holding false
  // is not enough without the field.
  it.each([
    ['400 saying response false', new HttpError(400, { response: false }, 'x'), true],
    ['400 saying response true', new HttpError(400, { response: true }, 'x'), false],
    ['400 saying response 0', new HttpError(400, { response: 0 }, 'x'), false],
    ['400 with no body', new HttpError(400, null, 'x'), false],
    ['400 with a text body', new HttpError(400, 'response', 'x'), false],
    ['400 with a list body', new HttpError(400, [false], 'x'), false],
    ['500 saying response false', new HttpError(500, { response: false }, 'x'), false],
    ['no answer', new HttpError(0, null, 'x'), false],
    ['an error of another kind', new Error('x'), false],
  ])('%s: %s', (_, err, inUse) => {
    expect(emailInUse(err)).toBe(inUse);
  });
});
