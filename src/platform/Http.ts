/** GET and POST with JSON bodies. A failure carries the status (0 when nothing answered) and the body. */
export interface Http {
  get(url: string): Promise<unknown>;
  post(url: string, body: Record<string, unknown>): Promise<unknown>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * No answer within this counts as none. A phone user facing a loading overlay gives up long before
 * half a minute; the charge, the one write whose outcome then stays unknown, tells that a retry is safe.
 */
export const REQUEST_TIMEOUT_MS = 10_000;

/**
 * One request with no cookies, no cache and a time-out; when nothing answers it fails with
 * status 0. Shared by every adapter that speaks HTTP.
 */
export async function fetchWithin(
  fetchFn: typeof fetch,
  method: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response> {
  try {
    return await fetchFn(url, {
      ...init,
      method,
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new HttpError(0, null, `${method} ${url}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** Where the bearer token of the signed-in session comes from, and who hears that it was refused. */
export interface SessionSource {
  /** The token for a request to this address, or null (none, or an address it must not reach). */
  token(url: string): string | null;
  /** A request that carried `token` was answered 401: that session is over. */
  refused(token: string): void;
}

export function fetchHttp(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = REQUEST_TIMEOUT_MS,
  session?: SessionSource,
): Http {
  async function send(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>): Promise<unknown> {
    // Read at the call, not after a wait: a sign-out right after still sends the token it ends.
    const token = session?.token(url) ?? null;
    const headers: Record<string, string> =
      body === undefined
        ? { Accept: 'application/json' }
        : { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const response = await fetchWithin(
      fetchFn,
      method,
      url,
      {
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      timeoutMs,
    );
    if (response.status === 401 && token !== null) session?.refused(token);
    const raw = await response.text().catch(() => '');
    const parsed = parseJson(raw);
    if (!response.ok)
      throw new HttpError(response.status, parsed ?? raw, `${method} ${url}: status ${response.status}`);
    if (parsed === undefined) throw new HttpError(response.status, raw, `${method} ${url}: the answer is not JSON`);
    return parsed;
  }
  return {
    get: (url) => send('GET', url),
    post: (url, body) => send('POST', url, body),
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
