/*
 * Drives `Visits` through entering and leaving on fake timers, with a screen logic that records
 * each tick and each notice it gets. The tests keep hold of a logic after its visit has ended,
 * then advance the clock or send again: counts that stay put show the teardown worked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notice } from './Notice';
import { Visits, type VisitScope } from './visits';

/** A screen logic that ticks each second and listens to a notice, as the team page does. */
function tickingScreen(notice: Notice<string>) {
  // Keeps the logic of ended visits too, in the order built, so a test can still read what an
  // earlier one received.
  const built: { ticks: number; heard: string[]; scope: VisitScope }[] = [];
  const visits = Visits((scope) => {
    const logic = { ticks: 0, heard: [] as string[], scope };
    scope.setInterval(() => (logic.ticks += 1), 1000);
    scope.own(notice.subscribe((v) => logic.heard.push(v)));
    built.push(logic);
    return logic;
  });
  return { visits, built };
}

describe('Visits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds a fresh logic at each visit; nothing of the last one survives', () => {
    const notice = new Notice<string>();
    const { visits, built } = tickingScreen(notice);
    const first = visits.enter();
    // Gives the first logic three ticks, so the zero read from the second cannot come from a
    // shared counter.
    vi.advanceTimersByTime(3000);
    visits.leave();
    const second = visits.enter();
    expect(second).not.toBe(first);
    expect(second.ticks).toBe(0);
    expect(visits.count).toBe(2);
    expect(built).toHaveLength(2);
  });

  it('leaving stops the timers and the listeners of the visit', () => {
    const notice = new Notice<string>();
    const { visits } = tickingScreen(notice);
    const logic = visits.enter();
    vi.advanceTimersByTime(2000);
    notice.send('account_login');
    visits.leave();
    vi.advanceTimersByTime(5000);
    notice.send('account_login');
    // Two ticks come from the 2000 ms before leaving; an interval still running would have brought
    // this to seven after the further 5000 ms.
    expect(logic.ticks).toBe(2);
    expect(logic.heard).toEqual(['account_login']);
    expect(notice.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(logic.scope.active).toBe(false);
  });

  it('entering again without leaving first still tears the old visit down, so nothing fires twice', () => {
    const notice = new Notice<string>();
    const { visits, built } = tickingScreen(notice);
    visits.enter();
    visits.enter();
    notice.send('x');
    vi.advanceTimersByTime(1000);
    // The first pair belongs to the visit that the second `enter` ended: it hears nothing, while
    // the second hears the notice once and ticks once.
    expect(built.map((b) => [b.ticks, b.heard.length])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    expect(notice.listenerCount).toBe(1);
  });

  it('a one-shot timer of an ended visit never runs, and what is owned after the end stops at once', () => {
    const run = vi.fn();
    const stop = vi.fn();
    // The scope itself serves as the logic, so the test can go on calling it after `leave`.
    const visits = Visits((scope) => scope);
    const scope = visits.enter();
    scope.setTimeout(run, 260);
    visits.leave();
    vi.advanceTimersByTime(1000);
    // With the visit over there is no later end to wait for, so `own` calls `stop` immediately,
    // and the `setTimeout` below returns without scheduling.
    scope.own(stop);
    scope.setTimeout(run, 10);
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(visits.visiting).toBe(false);
  });
});
