import { reactive } from 'vue';
import type { Navigation } from '../platform/Navigation';
import { imageUrl } from '../server/images';
import { sameId } from '../server/sameId';
import { isOnSale } from './onSale';
import type { ProductService } from './ProductService';
import type { Product } from './records';
import { priceLine } from './unitLabel';

export interface ProductRow {
  id: number;
  farmer: string;
  name: string;
  thumb: string;
  price: string;
}

export interface ProductsDeps {
  productService: ProductService;
  nav: Navigation;
  imgBase: string;
}

/** A category's products on sale, cut from the list held in memory: no request is sent. */
export function ProductsCtrl({ productService, nav, imgBase }: ProductsDeps, catId: string) {
  const category = productService.get().find((cat) => sameId(cat.id, catId));
  const products = productsOnSale(category?.Products);
  const state = reactive({
    categoryName: String(category?.name ?? ''),
    products,
    rows: products.map((p) => rowOf(p, imgBase)),
  });

  function openProduct(id: number): void {
    nav.go('tab.product-detail', { productID: id });
  }

  return { state, openProduct };
}

export function productsOnSale(products: unknown): Product[] {
  return Array.isArray(products) ? (products as Product[]).filter(isOnSale) : [];
}

function rowOf(product: Product, imgBase: string): ProductRow {
  return {
    id: product.id,
    farmer: String(product.Farmer?.rag_soc ?? ''),
    name: String(product.name ?? ''),
    thumb: product.img ? imageUrl(imgBase, `${product.img}_thumb`) : '',
    price: priceLine(product.cost_vat, product.w_unit),
  };
}
