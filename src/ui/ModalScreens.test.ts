/*
 * Each case builds its own ModalScreens, drives it through show, hide and closeTop, and reads back
 * state.open or the calls its listeners received. No history is passed, so the default
 * noModalHistory is used and the calls to a real history go unchecked here. The last entry of
 * state.open is the screen on top, which is why the expected arrays depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModalScreens } from './ModalScreens';

describe('ModalScreens', () => {
  it('the back button closes the screen opened last, one at a time, then lets navigation through', () => {
    const modals = ModalScreens();
    modals.show('cart');
    modals.show('account_login');
    expect(modals.closeTop()).toBe(true);
    expect(modals.state.open).toEqual(['cart']);
    expect(modals.closeTop()).toBe(true);
    // Both screens are gone by now; false is what tells the caller that no modal took the back
    // press.
    expect(modals.closeTop()).toBe(false);
  });

  it('opening a screen already open brings it on top without a second entry', () => {
    const modals = ModalScreens();
    modals.show('account_login');
    modals.show('cart');
    modals.show('account_login');
    expect(modals.state.open).toEqual(['cart', 'account_login']);
  });

  it('sends the closing notice once per hiding, only to listeners of that screen', () => {
    const modals = ModalScreens();
    const account = vi.fn();
    const cart = vi.fn();
    modals.onClosed('account_login', account);
    modals.onClosed('cart', cart);
    modals.show('account_login');
    modals.hide('account_login');
    modals.hide('account_login'); // already closed: no second notice
    modals.hide('cart'); // never opened
    modals.show('account_login');
    modals.closeTop();
    // Two openings, each closed once: the first by hide, the second by closeTop, which send the
    // notice through the same inner close.
    expect(account).toHaveBeenCalledTimes(2);
    expect(cart).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribed is not told again', () => {
    const modals = ModalScreens();
    const listener = vi.fn();
    const stop = modals.onClosed('account_login', listener);
    modals.show('account_login');
    modals.hide('account_login');
    stop();
    modals.show('account_login');
    modals.hide('account_login');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
