import { fetchWithin } from '../../src/platform/Http';

/** The console's requests to the marketplace: JSON both ways, a picture as the raw body, the session as a bearer token. */
export interface ConsoleHttp {
  send(method: Method, path: string, body?: Record<string, unknown>): Promise<unknown>;
  /** A file as the whole body, with its own content type. */
  upload(path: string, file: Blob): Promise<unknown>;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request the marketplace refused, or that nothing answered (status 0). */
export class ConsoleHttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    /** Seconds from the answer's Retry-After, when it gave one. */
    readonly retryAfter: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleHttpError';
  }
}

// A picture of a few megabytes on a slow line takes longer than a JSON answer.
const JSON_TIMEOUT_MS = 15_000;
const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * fetch against the marketplace the console is served by (`base`, such as "/api"), with no cookies:
 * the session goes as `Authorization`, read from `token()` at each call. `expired()` hears of a 401
 * to a request that carried one.
 */
export function fetchConsoleHttp(
  base: string,
  token: () => string | null,
  expired: () => void,
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): ConsoleHttp {
  async function request(method: Method, path: string, body: BodyInit | undefined, type: string | null, ms: number) {
    const sent = token();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (type !== null) headers['Content-Type'] = type;
    if (sent !== null) headers.Authorization = `Bearer ${sent}`;
    const url = base.replace(/\/+$/, '') + path;
    const response = await fetchWithin(fetchFn, method, url, { headers, body }, ms).catch((err: unknown) => {
      throw new ConsoleHttpError(0, null, null, err instanceof Error ? err.message : String(err));
    });
    if (response.status === 401 && sent !== null) expired();
    const raw = await response.text().catch(() => '');
    const parsed = parseJson(raw);
    if (!response.ok)
      throw new ConsoleHttpError(
        response.status,
        parsed ?? raw,
        retryAfterOf(response.headers.get('Retry-After')),
        `${method} ${url}: status ${response.status}`,
      );
    return parsed ?? null;
  }
  return {
    send: (method, path, body) =>
      request(
        method,
        path,
        body === undefined ? undefined : JSON.stringify(body),
        body === undefined ? null : 'application/json',
        JSON_TIMEOUT_MS,
      ),
    upload: (path, file) => request('POST', path, file, file.type || 'application/octet-stream', UPLOAD_TIMEOUT_MS),
  };
}

function parseJson(raw: string): unknown {
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** Retry-After in seconds, or as a date; anything else is none. */
export function retryAfterOf(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}
