/*
 * Pins down which past instant opens a team's ordering week, given its delivery day and start
 * time. Each case passes a fixed clock, so results don't depend on when the tests run. The tables
 * cover every weekday, the instants around a deadline, and unreadable schedules, which give null.
 */
import { describe, expect, it } from 'vitest';
import { lastOrderDeadline } from './teamWeek';

// Local times, as the rule is: the week of Monday 21 to Sunday 27 December 2026.
const at = (day: number, h: number, m = 0, s = 0, month = 11, year = 2026) => new Date(year, month, day, h, m, s);
const wednesdayNoon = at(23, 12);

describe('lastOrderDeadline', () => {
  // Thursday's deadline falls on Wednesday at 18:00, still ahead at noon, so the answer steps back
  // seven days, from 23 to 16. Monday's falls on Sunday, three days back, on the 20th.
  it.each([
    ['monday', '09:00', wednesdayNoon, at(20, 9)], // deadline on Sunday
    ['tuesday', '19:00', wednesdayNoon, at(21, 19)],
    ['wednesday', '18:30', wednesdayNoon, at(22, 18, 30)],
    ['thursday', '18:00', wednesdayNoon, at(16, 18)], // today's deadline is still ahead
    ['friday', '17:30', wednesdayNoon, at(17, 17, 30)],
    ['saturday', '09:30', wednesdayNoon, at(18, 9, 30)],
    ['sunday', '09:00', wednesdayNoon, at(19, 9)], // deadline on Saturday
  ])('for a %s delivery at %s', (delivery_date, delivery_time_start, now, expected) => {
    expect(lastOrderDeadline({ delivery_date, delivery_time_start }, now)).toEqual(expected);
  });

  // The deadline instant itself already counts as passed. On Friday 1 January 2027, two days back
  // gives day -1, which Date rolls over to 30 December.
  it.each([
    ['a second before the deadline', 'thursday', '18:00', at(23, 17, 59, 59), at(16, 18)],
    ['a millisecond before it', 'thursday', '18:00', new Date(at(23, 18).getTime() - 1), at(16, 18)],
    ['exactly at it', 'thursday', '18:00', at(23, 18), at(23, 18)],
    ['just after it', 'thursday', '18:00', at(23, 18, 0, 1), at(23, 18)],
    ['a Sunday delivery, on Saturday after the hour', 'sunday', '09:00', at(26, 10), at(26, 9)],
    ['a Sunday delivery, on Sunday itself', 'sunday', '09:00', at(27, 8), at(26, 9)],
    ['a time with seconds', 'wednesday', '18:30:00', at(22, 18, 30), at(22, 18, 30)],
    ['a time with seconds, which are ignored', 'wednesday', '18:30:45', at(22, 18, 30, 10), at(22, 18, 30)],
    ['an hour of one digit', 'saturday', '9:30', at(25, 9, 29), at(18, 9, 30)],
    ['a day written with capitals', 'Thursday', '18:00', wednesdayNoon, at(16, 18)],
    ['across the turn of the year', 'thursday', '18:00', at(1, 8, 0, 0, 0, 2027), at(30, 18)],
  ])('at %s', (_case, delivery_date, delivery_time_start, now, expected) => {
    expect(lastOrderDeadline({ delivery_date, delivery_time_start }, now)).toEqual(expected);
  });

  // "24:00" fits the time pattern and is refused by the hour range; the other bad times fail the
  // pattern itself.
  it.each([
    ['an unknown day', 'someday', '18:00'],
    ['an empty time', 'thursday', ''],
    ['a time without minutes', 'thursday', '18'],
    ['an hour past the day', 'thursday', '24:00'],
    ['text for a time', 'thursday', 'sera'],
  ])('gives no deadline for %s', (_case, delivery_date, delivery_time_start) => {
    expect(lastOrderDeadline({ delivery_date, delivery_time_start }, wednesdayNoon)).toBeNull();
  });
});
