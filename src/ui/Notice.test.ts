/*
 * Subscribes mock listeners to a fresh Notice in each case, sends values and compares the calls
 * that arrived. The cases pin down what a send does while the set of listeners changes under it or
 * one of them throws. Since send runs listeners in the order they subscribed, the order of the
 * subscribe calls matters here.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notice } from './Notice';

describe('Notice', () => {
  it('reaches every listener with its value, and no longer one that unsubscribed', () => {
    const notice = new Notice<string>();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = notice.subscribe(a);
    notice.subscribe(b);
    notice.send('account_login');
    stopA();
    stopA(); // twice is harmless
    notice.send('cart');
    expect(a.mock.calls).toEqual([['account_login']]);
    expect(b.mock.calls).toEqual([['account_login'], ['cart']]);
    expect(notice.listenerCount).toBe(1);
  });

  it('the same function subscribed twice runs twice, and each subscription ends by itself', () => {
    const notice = new Notice<number>();
    const f = vi.fn();
    const first = notice.subscribe(f);
    notice.subscribe(f);
    // Ends only the first of two subscriptions; each has a wrapper of its own in the set, so the
    // other still runs.
    first();
    notice.send(1);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('a listener removed by another during a send is not called; one added waits for the next send', () => {
    const notice = new Notice<number>();
    const late = vi.fn();
    const removed = vi.fn();
    // A placeholder, because the first listener needs a function that exists only once the second
    // has subscribed.
    let stopRemoved = () => {};
    notice.subscribe(() => {
      stopRemoved();
      notice.subscribe(late);
    });
    stopRemoved = notice.subscribe(removed);
    notice.send(1);
    expect(removed).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    notice.send(2);
    expect(late).toHaveBeenCalledWith(2);
  });

  it('a listener that throws does not keep the notice from the others', () => {
    const notice = new Notice<number>();
    const after = vi.fn();
    // send reports the thrown error through console.error, muted here to keep the test output
    // readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    notice.subscribe(() => {
      throw new Error('boom');
    });
    notice.subscribe(after);
    notice.send(1);
    expect(after).toHaveBeenCalledWith(1);
    quiet.mockRestore();
  });
});
