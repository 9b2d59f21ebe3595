/** The requests the page's boot script started before the app's code arrived, by address. */
export type StartedRequests = Map<string, Promise<Response>>;

export function takeStartedRequests(
  win: { __startedRequests?: unknown } = window as { __startedRequests?: unknown },
): StartedRequests {
  const found = win.__startedRequests;
  delete win.__startedRequests;
  const started: StartedRequests = new Map();
  if (found && typeof found === 'object') {
    for (const [url, pending] of Object.entries(found))
      if (pending instanceof Promise) started.set(url, pending as Promise<Response>);
  }
  return started;
}

/**
 * A fetch that answers the first GET of an address the boot script already asked for with that
 * request, and sends everything else as it comes.
 */
export function withStartedRequests(fetchFn: typeof fetch, started: StartedRequests): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const pending = (init?.method ?? 'GET') === 'GET' && init?.body == null ? started.get(url) : undefined;
    if (!pending) return fetchFn(input, init);
    started.delete(url);
    return pending;
  };
}

/** The device position the boot script asked for before the app's code arrived, in the platform's own form. */
export function takeStartedPosition(
  win: { __startedPosition?: unknown } = globalThis as { __startedPosition?: unknown },
): Promise<unknown> | null {
  const found = win.__startedPosition;
  delete win.__startedPosition;
  return found instanceof Promise ? found : null;
}
