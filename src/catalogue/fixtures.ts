/*
 * Builds a published, buyable product or an empty category around the given id; over is spread
 * last, so product(7, { cost_vat: 3 }) changes the price alone.
 */
import type { Foodcat, Product } from './records';

/** Small catalogue records; each call makes fresh copies. */
export function product(id: number, over: Partial<Product> = {}): Product {
  // The spread is shallow: a Farmer in over replaces the whole default farmer, its User included.
  return {
    id,
    name: `Prodotto ${id}`,
    img: `products/p${id}`,
    cost_vat: 2.5,
    w_unit: 'Kg',
    published: true,
    Farmer: { id: 1, rag_soc: 'Cascina Rosa', User: { id: 10, blocked: false }, Gac_farmers: [] },
    ...over,
  };
}

export function foodcat(id: number, over: Partial<Foodcat> = {}): Foodcat {
  return { id, name: `Categoria ${id}`, image: `cat-${id}`, order_n: id, Products: [], ...over };
}
