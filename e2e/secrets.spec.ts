/*
 * Runs secretsIn on a table of stored values, one test a row, with no page involved. Rows that
 * must be found sit beside near misses that must not, so a looser or a stricter pattern both show
 * up as failures.
 */
import { expect, test } from './fixtures';
import { secretsIn } from './secrets';

// The check the account, checkout and shopping walks end with, on values made to hold a secret or not.
test.describe('the stored-secrets check', () => {
  // Encoded twice, an array of JSON texts, as the app stores its cart: the check has to parse two
  // levels before it meets the field.
  const entry = (fields: object) => JSON.stringify([JSON.stringify({ id: 36, name: 'Albicocche', ...fields })]);

  // The Luhn rows differ by one digit: 4242424242424242 sums to 80 and passes, while a final 1
  // makes 79 and fails.
  for (const [what, values, found] of [
    [
      'a signed-in user with the password emptied',
      { user: JSON.stringify({ id: 2, email: 'giulia@example.com', password: '' }) },
      0,
    ],
    ['a user with a password', { user: JSON.stringify({ id: 2, password: 'ortalia-giulia' }) }, 1],
    ['a card number in a user record', { user: JSON.stringify({ id: 2, card: { number: '4242424242424242' } }) }, 1],
    ['a card number grouped by spaces, in a cart entry', { cart: entry({ note: 'carta 5555 5555 5555 4444' }) }, 1],
    ['a CVC in a cart entry', { cart: entry({ cvc: '123' }) }, 1],
    ['a card form field named as the stand-in names it', { form: JSON.stringify({ 'card[cvc]': '321' }) }, 1],
    [
      'a saved card summary',
      {
        user: JSON.stringify({
          id: 2,
          stripe_account: { sources: { data: [{ brand: 'Visa', last4: '4242', exp_month: 12, exp_year: 2029 }] } },
        }),
      },
      0,
    ],
    ['sixteen digits that fail the Luhn check', { note: '4242424242424241' }, 0],
    [
      'a Facebook id, though it passes the Luhn check',
      { user: JSON.stringify({ id: 5, fb_id: '10158832746120935' }) },
      0,
    ],
    [
      'a timestamp in an e-mail address, though it passes the Luhn check',
      { user: JSON.stringify({ id: 40, email: 'nuovo.1796835900004@example.com' }) },
      0,
    ],
    ['an unreadable value holding a card number', { cart_unreadable: '[{"number":"4242424242424242"' }, 1],
  ] as const) {
    test(`${what}: ${found ? 'found' : 'nothing found'}`, () => {
      // The count is exact, so one secret reported twice fails as well.
      expect(secretsIn(values)).toHaveLength(found);
    });
  }
});
