/*
 * Checks that a request started ahead of the app stands in for the app's first matching GET, and
 * that the table of such requests is taken off the page object once. A mocked fetch answers with a
 * different text than the started request, so the response shows which of the two was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeStartedRequests, withStartedRequests } from './startedRequests';

const url = 'https://api.example/api/foodcats/it';

describe('requests the boot script started', () => {
  it('the first GET of the address takes the started request; the next ones go out again', async () => {
    const early = new Response('early');
    const fetchFn = vi.fn(async () => new Response('late'));
    const fetchVia = withStartedRequests(fetchFn, new Map([[url, Promise.resolve(early)]]));
    expect(await fetchVia(url, { method: 'GET' })).toBe(early);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(await (await fetchVia(url, { method: 'GET' })).text()).toBe('late');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  // The second address differs by its query alone, so the match has to be on the whole address.
  it.each([
    ['a POST to the address', url, { method: 'POST', body: '{}' }],
    ['a GET of another address', `${url}?x`, { method: 'GET' }],
  ])('%s goes out as it comes', async (_, address, init) => {
    const fetchFn = vi.fn(async () => new Response('sent'));
    const started = new Map([[url, Promise.resolve(new Response('early'))]]);
    expect(await (await withStartedRequests(fetchFn, started)(address, init)).text()).toBe('sent');
    // A request that does not match leaves the started one in place for a GET still to come.
    expect(started.has(url)).toBe(true);
  });

  it('a started request that failed fails the app request it stands for', async () => {
    const failed = Promise.reject(new TypeError('offline'));
    // Marks the rejection as handled, so it is not reported as unhandled before the test awaits
    // it; `failed` itself still rejects.
    failed.catch(() => undefined);
    const fetchVia = withStartedRequests(vi.fn(), new Map([[url, failed]]));
    await expect(fetchVia(url, { method: 'GET' })).rejects.toThrow('offline');
  });

  it.each([
    ['nothing', undefined, []],
    ['a value that is not a table', 'junk', []],
    ['entries that are not requests', { [url]: 'junk' }, []],
    ['a started request', { [url]: Promise.resolve(new Response('')) }, [url]],
  ])('the page holding %s is read once, safely', (_, value, urls) => {
    const win: { __startedRequests?: unknown } = { __startedRequests: value };
    expect([...takeStartedRequests(win).keys()]).toEqual(urls);
    // The property is cleared even when its value was unusable.
    expect(win.__startedRequests).toBeUndefined();
  });
});
