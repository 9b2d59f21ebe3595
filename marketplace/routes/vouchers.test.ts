/*
 * Checks the voucher lookup endpoint over a test server whose clock the tests can move. The first
 * group looks up seeded vouchers, the second asks with codes that match none, and the last creates
 * a voucher with fixed dates and moves the clock around them.
 */
import { describe, expect, it } from 'vitest';
import { GIULIA, useCheckoutServer } from './checkoutFixture';

const server = useCheckoutServer();
const { inject, voucher, lookUp, setClock } = server;

describe('GET /api/vouchers/bycode/:code', () => {
  // The expected fields are spread last, so a row checks only what it names. Lower case and
  // surrounding blanks in the typed code still find the voucher, whose code comes back trimmed and
  // in capitals.
  it.each([
    ['BENVENUTO5', { value: 5, status: 1, user_id: null, once_per_user: true }],
    ['VERDOTEAM10', { value: 10, status: 1, user_id: null, once_per_user: false }],
    ['GIULIA15', { value: 15, status: 1, user_id: GIULIA, once_per_user: false }],
    ['NATALE2025', { value: 8, status: 0, user_id: null }], // expired
    ['USATO3', { value: 3, status: 0, user_id: GIULIA }], // used
    ['benvenuto5', { code: 'BENVENUTO5', status: 1 }],
    [' VERDOTEAM10 ', { code: 'VERDOTEAM10', status: 1 }],
  ])('answers the seeded voucher %s', async (code, expected) => {
    expect(await lookUp(code)).toMatchObject({ id: expect.any(Number), code: code.trim().toUpperCase(), ...expected });
  });

  // A code that finds nothing is a normal answer with status 200 and a null voucher, not a 404.
  it.each([
    ['an unknown code', '/api/vouchers/bycode/NESSUNO'],
    ['the empty code', '/api/vouchers/bycode/'],
    ['no code at all', '/api/vouchers/bycode'],
  ])('answers no voucher for %s', async (_case, url) => {
    const res = await inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ voucher: null });
  });

  // Months count from 0 in Date: (2026, 0, 31) is 31 January, local time.
  it.each([
    ['the day before its first day', new Date(2026, 0, 31, 23, 59), 0],
    ['its first day', new Date(2026, 1, 1, 0, 0), 1],
    ['its last day, late', new Date(2026, 1, 28, 23, 59), 1],
    ['the day after its last day', new Date(2026, 2, 1, 0, 0), 0],
  ])('is usable within its dates, whole local days included: %s', async (_case, now, status) => {
    const code = await voucher({ amount: 2, from: '2026-02-01', to: '2026-02-28' });
    setClock(now);
    expect((await lookUp(code))!.status).toBe(status);
  });
});
