import { expect, type Page } from './fixtures';

const PASSWORD_KEY = /pass(word|wd)?$|^pwd$/i;
const CVC_KEY = /^(cvc|cvv|cvc2|cvv2|csc)$|\[(cvc|cvv)\]$/i;
// An identifier (fb_id is 17 digits) is no card number.
const ID_KEY = /^(id|.*_id)$/i;
// 13 to 19 digits, maybe grouped by single spaces or dashes, standing alone: not in a word,
// an e-mail address or a longer number (a registration's e-mail holds a timestamp).
const DIGIT_RUN = /(?<![\w@.-])\d(?:[ -]?\d){12,18}(?![\w@-]|\.\w)/g;

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 1, doubled = false; i >= 0; i--, doubled = !doubled) {
    let d = Number(digits[i]);
    if (doubled && (d *= 2) > 9) d -= 9;
    sum += d;
  }
  return sum % 10 === 0;
}

function parsed(text: string): unknown {
  if (!/^\s*[[{]/.test(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * What in these stored values looks like a secret: a non-empty password, a CVC, or a digit run
 * that passes the Luhn check. JSON is looked into, JSON texts inside it too (the cart's entries).
 */
export function secretsIn(values: Record<string, string>): string[] {
  const found: string[] = [];
  // Walked with a list, not by recursion: stored garbage may nest very deep.
  const queue: { at: string; key: string; value: unknown }[] = Object.entries(values).map(([at, value]) => ({
    at,
    key: '',
    value,
  }));
  while (queue.length > 0) {
    const { at, key, value } = queue.pop()!;
    const filled = value !== null && value !== undefined && value !== '';
    if (PASSWORD_KEY.test(key) && filled) found.push(`${at}: a password`);
    if (CVC_KEY.test(key) && filled) found.push(`${at}: a card security code`);
    const inner = typeof value === 'string' ? parsed(value) : undefined;
    if (inner !== undefined) {
      // Its leaves are looked at with their keys.
      queue.push({ at, key: '', value: inner });
    } else if (typeof value === 'string' || typeof value === 'number') {
      if (ID_KEY.test(key)) continue;
      for (const [run] of String(value).matchAll(DIGIT_RUN))
        if (passesLuhn(run.replace(/\D/g, ''))) found.push(`${at}: a card number ${run}`);
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) queue.push({ at: `${at}.${k}`, key: k, value: v });
    }
  }
  return found;
}

/** Fails when the page's local or session storage holds a password, a card number or a CVC. */
export async function assertNoSecretsStored(page: Page): Promise<void> {
  const values = await page.evaluate(() => {
    const all: Record<string, string> = {};
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        all[`${name}.${key}`] = store.getItem(key) ?? '';
      }
    }
    return all;
  });
  expect(secretsIn(values), 'secrets in the device storage').toEqual([]);
}
