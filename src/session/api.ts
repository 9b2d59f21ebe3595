import { HttpError } from '../platform/Http';
import { recordOf } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';

/** The countries the profile's addresses choose from, as sent; null when the answer holds no list. */
export async function countries(api: MarketplaceApi): Promise<unknown[] | null> {
  const answer = await api.get('/countries');
  return Array.isArray(answer.countries) ? answer.countries : null;
}

/** Saves the profile (or creates the account, with no id yet) from a body made by saveBody. */
export async function saveProfile(api: MarketplaceApi, userId: string | number, body: Record<string, unknown>): Promise<void> {
  await api.post('/users/{id}', body, { id: userId });
}

/** The save was refused because the e-mail address belongs to another account. */
export function emailInUse(err: unknown): boolean {
  return err instanceof HttpError && err.status === 400 && recordOf<{ response?: unknown }>(err.body).response === false;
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
