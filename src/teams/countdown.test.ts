/*
 * Checks the weekly order deadline and the line that counts down to it. The table rows give a
 * moment, the deadline expected for it and the text left to show, so `orderDeadline`,
 * `countdownOf` and `countdownLine` are tested as one chain. Dates are built in local time, as the
 * code under test builds them.
 */
import { describe, expect, it } from 'vitest';
import { countdownLine, countdownOf, orderDeadline } from './countdown';

// 2026-12-21 is a Monday.
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 11, 21 + day, h, m, s);
/**
 * Wednesday has index 3, so the deadline falls on day (3 + 6) % 7 = 2, Tuesday, at 18:30.
 */
const wednesday1830 = { delivery_date: 'wednesday', delivery_time_start: '18:30' };

describe('the order deadline and the line', () => {
  // The rows walk across the deadline. On Monday (7 + 2 - 1) % 7 gives 1 day ahead. On Tuesday the
  // day count is 0 until 18:29:55, and at 18:30:00 sharp it jumps to 7. On Wednesday (7 + 2 - 3) %
  // 7 gives 6.
  it.each([
    ['Monday 10:00:00', at(0, 10, 0), at(1, 18, 30), '1 g : 8 o : 30 m : 00 s'],
    ['Tuesday 18:29:55', at(1, 18, 29, 55), at(1, 18, 30), '0 g : 0 o : 0 m : 05 s'],
    ['Tuesday 18:30:00', at(1, 18, 30), at(8, 18, 30), '7 g : 0 o : 0 m : 00 s'],
    ['Tuesday 19:10:00', at(1, 19, 10), at(8, 18, 30), '6 g : 23 o : 20 m : 00 s'],
    ['Wednesday 09:00:00', at(2, 9, 0), at(8, 18, 30), '6 g : 9 o : 30 m : 00 s'],
  ])('a Wednesday 18:30 delivery, at %s', (_, now, deadline, line) => {
    const d = orderDeadline(wednesday1830, now)!;
    expect(d).toEqual(deadline);
    expect(countdownLine(countdownOf(d, now))).toBe(line);
  });

  // The first two rows cover the wrap around the week: a Sunday delivery (0) has its deadline on
  // Saturday (6), a Monday one (1) on Sunday (0).
  it.each([
    [
      'a Sunday delivery at 09:00, on Saturday at 10:00',
      { delivery_date: 'sunday', delivery_time_start: '09:00' },
      at(5, 10, 0),
      at(12, 9, 0),
      '6 g : 23 o : 0 m : 00 s',
    ],
    [
      'a Monday delivery: the deadline is Sunday',
      { delivery_date: 'monday', delivery_time_start: '08:15' },
      at(0, 12, 0),
      at(6, 8, 15),
      '5 g : 20 o : 15 m : 00 s',
    ],
    [
      'seconds in the start time are ignored',
      { delivery_date: 'wednesday', delivery_time_start: '18:30:45' },
      at(1, 18, 0),
      at(1, 18, 30),
      '0 g : 0 o : 30 m : 00 s',
    ],
    [
      'a day written in capitals',
      { delivery_date: 'Wednesday', delivery_time_start: '18:30' },
      at(0, 10, 0),
      at(1, 18, 30),
      '1 g : 8 o : 30 m : 00 s',
    ],
  ])('%s', (_, team, now, deadline, line) => {
    const d = orderDeadline(team, now)!;
    expect(d).toEqual(deadline);
    expect(countdownLine(countdownOf(d, now))).toBe(line);
  });

  // In order: an unknown weekday, a time that is no number, an hour above 23, and a record that
  // states neither.
  it.each([
    [{ delivery_date: 'someday', delivery_time_start: '18:30' }],
    [{ delivery_date: 'friday', delivery_time_start: 'sera' }],
    [{ delivery_date: 'friday', delivery_time_start: '25:00' }],
    [{}],
  ])('no deadline for %j', (team) => {
    expect(orderDeadline(team, at(0, 10, 0))).toBeNull();
  });

  it('a deadline already passed shows zeros, never negative numbers', () => {
    // The deadline lies five minutes back, so the -300 seconds are raised to 0 before they are
    // split up.
    expect(countdownLine(countdownOf(at(0, 10, 0), at(0, 10, 5)))).toBe('0 g : 0 o : 0 m : 00 s');
  });
});
