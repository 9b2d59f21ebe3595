import { HttpError } from '../platform/Http';
import { recordOf } from '../server/json';
import type { JsonObject, MarketplaceApi } from '../server/MarketplaceApi';

/** The countries the profile's addresses choose from, as sent; null when the answer holds no list. */
export async function countries(api: MarketplaceApi): Promise<unknown[] | null> {
  const answer = await api.get('/countries');
  return Array.isArray(answer.countries) ? answer.countries : null;
}

/** Saves the profile (or creates the account, with no id yet) from a body made by saveBody. */
export async function saveProfile(
  api: MarketplaceApi,
  userId: string | number,
  body: Record<string, unknown>,
): Promise<JsonObject> {
  return api.post('/users/{id}', body, { id: userId });
}

function refusal(err: unknown): { response?: unknown; error?: unknown } | null {
  return err instanceof HttpError && err.status === 400
    ? recordOf<{ response?: unknown; error?: unknown }>(err.body)
    : null;
}

/** The save was refused because the current password, needed for a new password or e-mail, was wrong or missing. */
export function wrongCurrentPassword(err: unknown): boolean {
  return refusal(err)?.error === 'wrong_password';
}

/** The save was refused because the e-mail address belongs to another account. */
export function emailInUse(err: unknown): boolean {
  return !wrongCurrentPassword(err) && refusal(err)?.response === false;
}

/** Takes the saved card off the account. */
export async function removeCard(api: MarketplaceApi, userId: string | number): Promise<void> {
  await api.post('/delete-card/{id}', {}, { id: userId });
}

/**
 * Asks for a reset e-mail; true when the marketplace knows the address. An empty address sends
 * no field at all.
 */
export async function requestPasswordReset(api: MarketplaceApi, email: string): Promise<boolean> {
  const answer = await api.post('/resetpassword', email ? { email } : {});
  return answer.response === true;
}
