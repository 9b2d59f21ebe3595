import type { Http } from '../platform/Http';
import { keyedRecords, recordOf, type JsonObject } from './json';

export type PathParams = Record<string, string | number>;

export type { JsonObject };

/**
 * The marketplace server's client. Paths are templates such as `/users/listone/{id}`;
 * each parameter is inserted as one percent-encoded segment. Nothing is retried or cached.
 */
export class MarketplaceApi {
  private readonly base: string;

  constructor(
    private readonly http: Http,
    baseUrl: string,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  url(template: string, params: PathParams = {}): string {
    const path = template.replace(/\{(\w+)\}/g, (_, name: string) => {
      if (!(name in params)) throw new Error(`path ${template}: no value for ${name}`);
      return encodeSegment(params[name]);
    });
    return this.base + (path.startsWith('/') ? path : `/${path}`);
  }

  /** Every answer is read as an object; anything else (null, a list, a number) reads as empty. */
  async get(template: string, params?: PathParams): Promise<JsonObject> {
    return recordOf(await this.http.get(this.url(template, params)));
  }

  async post(template: string, body: JsonObject, params?: PathParams): Promise<JsonObject> {
    return recordOf(await this.http.post(this.url(template, params), body));
  }

  /** For answers of records by id, which may come as an object keyed by id or as a list indexed by it. */
  async postKeyed(template: string, body: JsonObject, params?: PathParams): Promise<Record<string, JsonObject>> {
    return keyedRecords(await this.http.post(this.url(template, params), body));
  }
}

/**
 * One path segment. A segment of dots alone would walk up the path even when encoded,
 * so it is refused rather than sent.
 */
export function encodeSegment(value: string | number): string {
  const text = String(value);
  if (/^\.+$/.test(text) && text.length <= 2) throw new Error(`"${text}" is not a path segment`);
  return encodeURIComponent(text);
}
