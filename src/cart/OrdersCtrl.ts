import { reactive, watch } from 'vue';
import type { Loading } from '../platform/Loading';
import type { Popups } from '../platform/Popups';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { failureText } from '../server/failureText';
import type { UserService } from '../session/UserService';
import type { ModalScreensInstance } from '../ui/ModalScreens';
import { popupBody } from '../ui/popupBody';
import { amountOf } from '../shared/money';
import { chargedAmounts, listTotal, timeOfDay, type OrderPart } from './orderFormat';
import { orderDetail, userOrders } from './api';
import type { OrderDetail, OrderRecord } from './records';

export interface OrderRow extends OrderRecord {
  time: string;
  /** What was charged, as text with two decimals. */
  total_amt: string;
  /** The payment of the order failed. */
  failed: boolean;
}

export interface OrdersDeps {
  modals: ModalScreensInstance;
  api: MarketplaceApi;
  loading: Loading;
  popups: Popups;
  userService: UserService;
}

/** Fetches one order's detail with its recomputed amounts; null when it could not. */
export async function fetchOrder(api: MarketplaceApi, cartId: unknown) {
  try {
    const detail = await orderDetail(api, cartId);
    return { detail, ...chargedAmounts(detail, detail.items) };
  } catch (err) {
    console.warn('order: not loaded', failureText(err));
    return null;
  }
}

/** The order history: a list page and a detail page, in a screen sliding in from below. */
export function OrdersCtrl({ modals, api, loading, popups, userService }: OrdersDeps) {
  const state = reactive({
    /** The list on the list page, the detail record on the detail page. */
    orders: [] as OrderRow[] | OrderDetail,
    cart_id: null as number | string | null,
    sub_total: '0.00',
    /** The voucher's discount on the order shown; 0.00 without one. */
    discount: '0.00',
    surcharge: '0.00',
    total_amt: '0.00',
    curview: 'root' as 'root' | 'order',
    /** The page on show: 0 the list, 1 the detail. */
    page: 0,
    /** The last ask for the list had no answer. */
    listFailed: false,
    /** The list is being asked for: until it comes, "no orders" would be a guess. */
    listLoading: false,
  });
  let detailRequest = 0;
  let listRequest = 0;
  let detailPending = false;

  const list = (): OrderRow[] => (Array.isArray(state.orders) ? state.orders : []);
  const items = (): OrderPart[] =>
    !Array.isArray(state.orders) && Array.isArray(state.orders.items) ? state.orders.items : [];

  async function refreshOrders(): Promise<void> {
    const id = userService.user?.id;
    if (id === undefined) return;
    let orders;
    const mine = ++listRequest;
    state.listLoading = true;
    try {
      orders = await userOrders(api, id);
    } catch (err) {
      console.warn('orders: not loaded', failureText(err));
      if (mine === listRequest) {
        state.listLoading = false;
        state.listFailed = true;
      }
      return;
    }
    if (mine === listRequest) state.listLoading = false;
    state.listFailed = false;
    const rows: OrderRow[] = orders.map((o) => ({
      ...o,
      time: timeOfDay(o.date_unix),
      total_amt: listTotal(o),
      failed: o.failed === true,
    }));
    rows.sort((a, b) => amountOf(b.date_unix) - amountOf(a.date_unix));
    // A detail opened meanwhile keeps its page.
    if (state.curview === 'root') state.orders = rows;
  }

  async function showOrders(): Promise<void> {
    if (!userService.getUser()) {
      state.orders = [];
      state.listFailed = false;
      state.listLoading = false;
    }
    modals.show('orders');
    const loadingList = refreshOrders();
    state.curview = 'root';
    state.page = 0;
    detailRequest++;
    if (detailPending) {
      detailPending = false;
      loading.hide();
    }
    await loadingList;
  }

  async function showOrder(cartId: number | string): Promise<void> {
    const mine = ++detailRequest;
    state.page = 1;
    loading.show();
    detailPending = true;
    state.cart_id = cartId;
    const order = await fetchOrder(api, cartId);
    if (mine !== detailRequest) return;
    detailPending = false;
    loading.hide();
    if (!order) {
      // Back to the list rather than a half-shown order.
      state.page = 0;
      void popups.alert({
        title: 'Ordine non disponibile',
        look: 'error',
        body: popupBody('thumbs-down', "Non è stato possibile caricare l'ordine, riprova più tardi."),
        button: { text: 'Chiudi', style: 'warning' },
      });
      return;
    }
    state.orders = order.detail;
    state.sub_total = order.sub_total;
    state.discount = order.discount;
    state.surcharge = order.surcharge;
    state.total_amt = order.total_amt;
    state.curview = 'order';
  }

  function back(): Promise<void> {
    state.orders = [];
    return showOrders();
  }

  const hide = () => modals.hide('orders');
  const isOpen = () => modals.isOpen('orders');

  // A sign-out or another user: the orders shown were the previous user's.
  watch(
    () => userService.user?.id,
    (id, before) => {
      if (String(id ?? '') === String(before ?? '')) return;
      detailRequest++;
      if (detailPending) {
        detailPending = false;
        loading.hide();
      }
      state.orders = [];
      state.curview = 'root';
      state.page = 0;
      state.listFailed = false;
      if (isOpen()) void refreshOrders();
    },
  );

  return { state, list, items, refreshOrders, showOrders, showOrder, back, hide, isOpen };
}

export type OrdersCtrlInstance = ReturnType<typeof OrdersCtrl>;
