/*
 * Keeps the product list a screen shows, and the progress of a change on a single row. load()
 * fills `rows` from the marketplace, with prices already written as text; setOnSale() works on a
 * row that load() put there. A failed load speaks through `state.error`, a failed change through
 * the row's own.
 */
import { reactive } from 'vue';
import type { ConsoleApi } from '../platform/ConsoleApi';
import type { Product } from '../platform/records';
import { failureMessage } from '../ui/failureMessage';
import { euro } from './productForm';

export interface ProductRow {
  id: number;
  name: string;
  picture: string | null;
  price: string;
  unit: string;
  qty: number;
  on_sale: boolean;
  /** A change of this row is on its way. */
  busy: boolean;
  error: string;
}

const rowOf = (p: Product): ProductRow => ({
  id: p.id,
  name: p.name,
  picture: p.picture_url,
  price: euro(p.price_cents),
  unit: p.unit,
  qty: p.qty,
  on_sale: p.on_sale,
  busy: false,
  error: '',
});

/** The farmer's products: the list, and taking one off sale or putting it back. */
export function ProductsCtrl(deps: { api: ConsoleApi }) {
  const state = reactive({ loading: true, error: '', rows: [] as ProductRow[] });

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      state.rows = (await deps.api.products()).map(rowOf);
    } catch (err) {
      state.error = failureMessage(err);
    } finally {
      state.loading = false;
    }
  }

  async function setOnSale(id: number, onSale: boolean): Promise<void> {
    const row = state.rows.find((r) => r.id === id);
    // A second click while the first change is under way is dropped, so a busy row sends no
    // further request.
    if (!row || row.busy) return;
    row.busy = true;
    row.error = '';
    try {
      const saved = await deps.api.updateProduct(id, { on_sale: onSale });
      // The saved product's values go into the same row object, so its place in the list stays.
      // Until then on_sale keeps the old value, and a failure leaves it so.
      Object.assign(row, rowOf(saved));
    } catch (err) {
      row.error = failureMessage(err);
    } finally {
      row.busy = false;
    }
  }

  return { state, load, setOnSale };
}
