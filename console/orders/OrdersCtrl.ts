/*
 * Turns the marketplace's order parts into the records the orders screen shows, and runs the
 * farmer's actions on them. load fills the reactive state.parts, and both grouping functions work
 * from that list on each call. Preparing, handing over and refunding all go through change, which
 * overwrites a part's view with what the marketplace answers.
 */
import { reactive } from 'vue';
import type { ConsoleApi } from '../platform/ConsoleApi';
import type { Confirm } from '../platform/ConsoleNav';
import type { OrderPart } from '../platform/records';
import { euro } from '../products/productForm';
import { failureMessage } from '../ui/failureMessage';
import { addressLine, groupByDayAndMode, STATE_LABELS, type DayGroup } from './orderGroups';

export interface PartView {
  id: number;
  order_id: number;
  day: string;
  how: OrderPart['how'];
  created_at: string;
  buyer: string;
  phone: string;
  /** For a delivery: where to take it. */
  address: string;
  /** For a pickup with a team: which one. */
  team: string;
  items: { name: string; qty: string; total: string }[];
  total: string;
  state: OrderPart['state'];
  stateLabel: string;
  refunded: string;
  canPrepare: boolean;
  canHandOver: boolean;
  canRefund: boolean;
  busy: boolean;
  error: string;
  notice: string;
}

/**
 * 2 with "Kg" gives "2 Kg" and 1.5 gives "1.50 Kg"; the trim drops the space left by an empty
 * unit.
 */
const qtyText = (qty: number, unit: string) => `${Number.isInteger(qty) ? qty : qty.toFixed(2)} ${unit}`.trim();

/**
 * The three permissions follow from the state alone. A paid part can be handed over without being
 * marked prepared, and a part already handed over can still be refunded. busy, error and notice
 * start blank on each call, which change relies on.
 */
export function partView(part: OrderPart): PartView {
  return {
    id: part.id,
    order_id: part.order_id,
    day: part.day,
    how: part.how,
    created_at: part.created_at,
    buyer: part.buyer.name || part.buyer.email,
    phone: part.buyer.phone,
    address: part.how === 'delivery' ? addressLine(part.address) : '',
    team: part.team?.name ?? '',
    items: part.items.map((i) => ({ name: i.name, qty: qtyText(i.qty, i.unit), total: euro(i.total_cents) })),
    total: euro(part.total_cents),
    state: part.state,
    stateLabel: STATE_LABELS[part.state],
    refunded: part.state === 'refunded' && part.refunded_cents !== null ? euro(part.refunded_cents) : '',
    canPrepare: part.state === 'paid',
    canHandOver: part.state === 'paid' || part.state === 'prepared',
    canRefund: part.state !== 'refunded',
    busy: false,
    error: '',
    notice: '',
  };
}

export const refundQuestion = (part: Pick<PartView, 'order_id' | 'buyer' | 'total'>) =>
  `Rimborsare a ${part.buyer} la sua parte dell'ordine n. ${part.order_id} (${part.total})? ` +
  "L'importo torna sulla carta del cliente, meno l'eventuale sconto del buono, e non si può annullare.";

/** The farmer's paid order parts, by day and by pickup or delivery, and what can be done with each. */
export function OrdersCtrl(deps: { api: ConsoleApi; confirm: Confirm; day?: string }) {
  const state = reactive({
    loading: true,
    error: '',
    parts: [] as PartView[],
    /** Hide what is handed over or refunded. */
    onlyOpen: false,
  });

  function groups(): DayGroup<PartView>[] {
    // canHandOver is true just for paid and prepared parts, which is what counts as open here.
    const shown = state.onlyOpen ? state.parts.filter((p) => p.canHandOver) : state.parts;
    return groupByDayAndMode(shown);
  }

  /** The day's list to print: what is to be prepared or handed over, nothing refunded. */
  function printGroups(): DayGroup<PartView>[] {
    return groupByDayAndMode(state.parts.filter((p) => p.state !== 'refunded'));
  }

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      // The list is replaced only once the answer is in, so a failed load leaves the earlier parts
      // beside the error.
      state.parts = (await deps.api.orderParts(deps.day)).map(partView);
    } catch (err) {
      state.error = failureMessage(err);
    } finally {
      state.loading = false;
    }
  }

  // Runs one action on one part. An unknown id, or a part with an action still running, is
  // ignored, so a double click sends one request.
  async function change(id: number, run: (view: PartView) => Promise<OrderPart>, notice: (p: PartView) => string) {
    const view = state.parts.find((p) => p.id === id);
    if (!view || view.busy) return;
    view.busy = true;
    view.error = '';
    view.notice = '';
    try {
      // Assigned into the existing view, so the reactive record on screen changes in place. The
      // fresh view brings an empty notice, so the notice has to be set afterwards. If run fails,
      // nothing is assigned and the part keeps its state.
      Object.assign(view, partView(await run(view)));
      view.notice = notice(view);
    } catch (err) {
      view.error = failureMessage(err);
    } finally {
      view.busy = false;
    }
  }

  const markPrepared = (id: number) =>
    change(
      id,
      () => deps.api.setPartState(id, 'prepared'),
      () => '',
    );

  const markHandedOver = (id: number) =>
    change(
      id,
      () => deps.api.setPartState(id, 'handed_over'),
      () => '',
    );

  async function refund(id: number): Promise<void> {
    const view = state.parts.find((p) => p.id === id);
    if (!view || view.busy || !view.canRefund) return;
    // busy is not yet set while the question is open; change looks the part up again and checks
    // busy itself before sending anything.
    if (!(await deps.confirm.ask(refundQuestion(view)))) return;
    // Carries the refunded amount from the request to the notice, since change hands on only the
    // part. The notice is built after the request has succeeded, so the initial 0 is not shown for
    // a failed refund.
    let amount = 0;
    await change(
      id,
      async () => {
        const done = await deps.api.refundPart(id);
        amount = done.amount_cents;
        return done.part;
      },
      () => `Rimborso di ${euro(amount)} eseguito.`,
    );
  }

  return { state, groups, printGroups, load, markPrepared, markHandedOver, refund };
}
