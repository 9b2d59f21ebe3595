/*
 * Fetches one farmer for the seller page and picks the store to show. The interfaces describe the
 * expected shape, but apart from the farmer being a record and the hours being a list, field
 * values are not checked here.
 */
import type { Product } from '../catalogue/records';
import { isRecord, listOf } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';

export interface OpeningHours {
  day?: string;
  opening_time?: string;
  closing_time?: string;
  is_close?: boolean;
}

export interface Store {
  addr?: string;
  addr_ner?: string;
  zip?: string;
  city?: string;
  lat?: number;
  lon?: number;
  email?: string;
  /**
   * Set by sellerPage even when the server sends no hours, so it can be read without a null check.
   */
  orari: OpeningHours[];
  /**
   * Filled in by SellerCtrl once the device's position is known.
   */
  distance?: string;
  [key: string]: unknown;
}

export interface Seller {
  id?: number;
  rag_soc?: string;
  img_cover?: string;
  descr?: string;
  tel?: string;
  gac_min_qty?: number;
  User?: { blocked?: boolean } | null;
  FoodCats?: { name?: string; Products?: Product[] }[];
  [key: string]: unknown;
}

/** The stored hours are a JSON text; anything unreadable counts as no hours. */
export function decodeHours(orari: unknown): OpeningHours[] {
  // Hours that already come as a list skip the parsing.
  let value: unknown = orari;
  if (typeof orari === 'string') {
    try {
      value = JSON.parse(orari);
    } catch {
      return [];
    }
  }
  return listOf<OpeningHours>(value);
}

/** A farmer with the first of their stores, its hours read; an answer without a farmer fails. */
export async function sellerPage(
  api: MarketplaceApi,
  sellerID: string,
): Promise<{ farmer: Seller; store: Store | null }> {
  const answer = await api.get('/farmers/listone/{id}', { id: sellerID });
  if (!isRecord(answer.farmer)) throw new Error('the answer holds no farmer');
  const farmer: Seller = answer.farmer;
  // Entries that are no records are dropped first, so [null, store] yields the store.
  const first = listOf(farmer.Stores)[0];
  // The store is a copy; farmer.Stores keeps the hours as sent.
  return { farmer, store: first ? { ...first, orari: decodeHours(first.orari) } : null };
}
