import { fixed2 } from '../../src/shared/money';
import type { ProductChange } from '../platform/ConsoleApi';
import type { Product } from '../platform/records';

/** The product form as typed: texts, as the fields hold them. */
export interface ProductFields {
  name: string;
  description: string;
  price: string;
  vat_percent: string;
  price_per_kg: string;
  unit: string;
  qty: string;
  foodcat_id: string;
  on_sale: boolean;
}

export type FieldErrors = Partial<Record<keyof ProductFields | 'picture', string>>;

export const UNITS = ['Kg', 'g', 'Pezzo', 'Confezione', 'Bottiglia', 'Litri', 'Vasetto', 'Mazzo'];
export const VAT_RATES = [4, 5, 10, 22];

const MAX_PRICE_CENTS = 1_000_000;
const MAX_QTY = 1_000_000;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** Cents, written with two decimals and a point as the console shows amounts ("3.50"). */
export const centsText = (cents: number): string => fixed2(cents / 100);

export const euro = (cents: number): string => `${centsText(cents)} €`;

/**
 * A price typed in euro ("3", "3,5", "3.50", "1.234,00" is not one) to whole cents, read from the
 * text's digits so that no binary rounding creeps in; null when it is no price.
 */
export function centsOfText(typed: string): number | null {
  const m = /^(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(typed.trim().replace(/\s*€$/, ''));
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function priceError(typed: string, { required }: { required: boolean }): string | null {
  const t = typed.trim();
  if (t === '') return required ? 'Inserisci il prezzo.' : null;
  if (/^\d+[.,]\d{3,}$/.test(t)) return 'Il prezzo ha al massimo due decimali (per esempio 3,50).';
  const cents = centsOfText(t);
  if (cents === null) return 'Scrivi il prezzo in euro, con al massimo due decimali (per esempio 3,50).';
  if (required && cents < 1) return 'Il prezzo deve essere maggiore di zero.';
  if (cents > MAX_PRICE_CENTS) return 'Il prezzo può essere al massimo di 10000.00 €.';
  return null;
}

export function qtyError(typed: string): string | null {
  const t = typed.trim();
  if (t === '') return 'Inserisci la quantità disponibile (0 se è esaurito).';
  if (/^-/.test(t)) return 'La quantità disponibile non può essere negativa.';
  if (!/^\d+$/.test(t)) return 'La quantità disponibile è un numero intero, senza decimali.';
  if (Number(t) > MAX_QTY) return 'La quantità disponibile può essere al massimo 1000000.';
  return null;
}

export function fieldsOf(product: Product | null): ProductFields {
  if (!product)
    return {
      name: '',
      description: '',
      price: '',
      vat_percent: '4',
      price_per_kg: '',
      unit: 'Kg',
      qty: '',
      foodcat_id: '',
      on_sale: true,
    };
  return {
    name: product.name,
    description: product.description,
    price: centsText(product.price_cents),
    vat_percent: String(VAT_RATES.includes(product.vat_percent) ? product.vat_percent : 4),
    price_per_kg: product.price_per_kg_cents > 0 ? centsText(product.price_per_kg_cents) : '',
    unit: product.unit,
    qty: String(product.qty),
    foodcat_id: product.foodcat_id > 0 ? String(product.foodcat_id) : '',
    on_sale: product.on_sale,
  };
}

/** What is wrong with the form, field by field; empty when it can be sent. */
export function validate(fields: ProductFields): FieldErrors {
  const errors: FieldErrors = {};
  const name = fields.name.trim();
  if (name === '') errors.name = 'Inserisci il nome del prodotto.';
  else if (name.length > 120) errors.name = 'Il nome può avere al massimo 120 caratteri.';
  if (fields.description.trim().length > 4000)
    errors.description = 'La descrizione può avere al massimo 4000 caratteri.';
  const price = priceError(fields.price, { required: true });
  if (price) errors.price = price;
  const perKg = priceError(fields.price_per_kg, { required: false });
  if (perKg) errors.price_per_kg = perKg;
  const unit = fields.unit.trim();
  if (unit === '') errors.unit = "Indica l'unità di vendita.";
  else if (unit.length > 30) errors.unit = "L'unità di vendita può avere al massimo 30 caratteri.";
  const qty = qtyError(fields.qty);
  if (qty) errors.qty = qty;
  if (!/^\d+$/.test(fields.foodcat_id) || Number(fields.foodcat_id) <= 0) errors.foodcat_id = 'Scegli la categoria.';
  if (!VAT_RATES.includes(Number(fields.vat_percent))) errors.vat_percent = "Scegli l'aliquota IVA.";
  return errors;
}

/**
 * The form in the marketplace's units; call only when validate() found nothing. The price per kg
 * goes only when the farmer wrote a new one: left alone, the marketplace keeps it in step with the
 * price of a product sold by the kilogram or the litre.
 */
export function changeOf(fields: ProductFields, loaded: ProductFields | null = null): ProductChange {
  const perKg = fields.price_per_kg.trim();
  const perKgChanged = perKg !== (loaded?.price_per_kg.trim() ?? '');
  return {
    ...(perKgChanged ? { price_per_kg_cents: perKg === '' ? 0 : (centsOfText(perKg) ?? 0) } : {}),
    name: fields.name.trim(),
    description: fields.description.trim(),
    price_cents: centsOfText(fields.price) ?? 0,
    vat_percent: Number(fields.vat_percent),

    unit: fields.unit.trim(),
    qty: Number(fields.qty.trim()),
    foodcat_id: Number(fields.foodcat_id),
    on_sale: fields.on_sale,
  };
}

/** Why a picture cannot be sent, before it is sent; the marketplace checks it again. */
export function pictureError(file: { type: string; size: number }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return 'La foto deve essere un file JPEG, PNG o WebP.';
  if (file.size > MAX_PICTURE_BYTES) return 'La foto può pesare al massimo 5 MB.';
  if (file.size === 0) return 'Il file della foto è vuoto.';
  return null;
}
