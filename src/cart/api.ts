import { isRecord, listOf, type JsonObject } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import type { OrderPart } from './orderFormat';
import type { OrderDetail, OrderRecord, Voucher } from './records';

/** The user's team's word on the cart's farmers, by farmer: the entries' places go as `el_idx`. */
export function teamRates(
  api: MarketplaceApi,
  elIdx: unknown,
  userId: number | string,
): Promise<Record<string, JsonObject>> {
  return api.postKeyed('/orders/gac_rate', { el_idx: elIdx, user_id: userId });
}

/** The user's orders, as listed; elements that are no record are left out. */
export async function userOrders(api: MarketplaceApi, userId: number | string): Promise<OrderRecord[]> {
  return listOf<OrderRecord>((await api.get('/purchases/user/{id}', { id: userId })).orders);
}

/** One order's detail with its farmers' parts; an answer without a detail reads as one of no parts. */
export async function orderDetail(api: MarketplaceApi, cartId: unknown): Promise<OrderDetail & { items: OrderPart[] }> {
  const answer = await api.get('/purchases/cart/{id}', { id: String(cartId) });
  const detail: OrderDetail = isRecord(answer.orders) ? answer.orders : {};
  return { ...detail, items: listOf<OrderPart>(detail.items) };
}

/** The voucher of a code, or null when the marketplace sends none. */
export async function voucherByCode(api: MarketplaceApi, code: string): Promise<Voucher | null> {
  const answer = await api.get('/vouchers/bycode/{code}', { code });
  return isRecord(answer.voucher) ? answer.voucher : null;
}

export interface Availability {
  /** Every entry can be supplied. */
  available: boolean;
  /** The places in the cart of the entries that cannot, whole numbers as sent: still to be checked against the cart. */
  unavailable: number[];
}

/** Whether the stored cart can still be supplied, with the coupon held for it. */
export async function checkAvailability(
  api: MarketplaceApi,
  userID: string | number | undefined,
  cart: string[],
  coupon: { code: string; response: Voucher | null },
): Promise<Availability> {
  const checked = await api.post('/product/checkqty', { userID, cart, coupon });
  return {
    available: checked.qtychecked === true,
    unavailable: Array.isArray(checked.unavailable) ? checked.unavailable.filter(isWhole) : [],
  };
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export interface ChargeAnswer {
  /** The payment was refused: the card service's code, when the marketplace passed one on. */
  refused: { code: unknown } | null;
  order_id: unknown;
}

export interface ChargeBody {
  userID: unknown;
  gac_id: unknown;
  cart: string[];
  total_amt: string;
}

/** Charges the saved card for the cart. */
export async function chargeCart(api: MarketplaceApi, body: ChargeBody): Promise<ChargeAnswer> {
  const answer = await api.post('/orders/charge', { ...body });
  const error = answer.error;
  return {
    refused: error === undefined || error === null ? null : { code: isRecord(error) ? error.code : undefined },
    order_id: answer.order_id,
  };
}
