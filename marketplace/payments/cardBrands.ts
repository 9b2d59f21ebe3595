// A token's card names its brand as people read it; a payment method by Stripe's code for it.
const brandCodes: Record<string, string> = {
  Visa: 'visa',
  MasterCard: 'mastercard',
  'American Express': 'amex',
  Discover: 'discover',
  'Diners Club': 'diners',
  JCB: 'jcb',
  UnionPay: 'unionpay',
};

const brandNames = Object.fromEntries(Object.entries(brandCodes).map(([name, code]) => [code, name]));

export function brandCode(name: string): string {
  return Object.hasOwn(brandCodes, name) ? brandCodes[name] : 'unknown';
}

/** The name the app shows, as a token's card and today's saved cards carry it. */
export function brandName(code: string): string {
  return Object.hasOwn(brandNames, code) ? brandNames[code] : 'Unknown';
}
