/*
 * Turns the edited profile and the page's choices into the flat body of a save. Fields are listed
 * as pairs first, so their order is fixed in one place, and then copied into the body without the
 * absent ones.
 */
import { wellFormedEmail } from './email';
import type { Profile, UsersInfo } from './records';

const billingFields = [
  'billing_fname',
  'billing_lname',
  'billing_rag_soc',
  'billing_vat',
  'billing_addr',
  'billing_city',
  'billing_state',
  'billing_zip',
] as const;
const shippingFields = ['ship_fname', 'ship_lname', 'ship_addr', 'ship_city', 'ship_state', 'ship_zip'] as const;

export interface SaveOptions {
  billShown: boolean;
  shippingShown: boolean;
  /** The card token's id, or null when no card was given. */
  stripeToken: string | null;
}

/** The profile save's body, in the marketplace's field order; missing values are left out. */
export function saveBody(
  user: Profile,
  { billShown, shippingShown, stripeToken }: SaveOptions,
): Record<string, unknown> {
  const info: UsersInfo = user.Users_info ?? {};
  const entries: [string, unknown][] = [
    ['sex', user.sex],
    ['email', wellFormedEmail(user.email)],
    ['display_name', user.display_name],
    ['password', user.password],
    ['current_password', user.current_password],
    ['ph_num', user.ph_num],
    ['fname', user.fname],
    ['lname', user.lname],
    ['id_type', 1],
    ['user_city', info.user_city],
    ['user_state', info.user_state],
    ['is_userinfo', true],
    ...billingFields.map((f): [string, unknown] => [f, info[f]]),
    ['is_billing', billShown],
    ...shippingFields.map((f): [string, unknown] => [f, info[f]]),
    ['is_shipping', shippingShown],
  ];
  const body: Record<string, unknown> = {};
  // Only undefined and null are dropped. Empty texts and false stay, so a badly formed e-mail is
  // sent as "" and a hidden billing part as `is_billing: false`.
  for (const [key, value] of entries) if (value !== undefined && value !== null) body[key] = value;
  // Set after the loop on purpose of its null: without a card the key is still sent, holding null.
  body.stripe_token = stripeToken;
  return body;
}
