const SUNDAY_FIRST = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  /** Always two digits. */
  seconds: string;
}

export const ZERO: Countdown = { days: 0, hours: 0, minutes: 0, seconds: '00' };

/**
 * The order deadline of a team: the weekday before its delivery day, at the delivery start
 * time (seconds ignored). On that weekday at or past the time, the next week's. Null for a
 * delivery day or time the record does not state readably.
 */
export function orderDeadline(
  team: { delivery_date?: unknown; delivery_time_start?: unknown },
  now: Date,
): Date | null {
  const d = SUNDAY_FIRST.indexOf(
    String(team.delivery_date ?? '')
      .trim()
      .toLowerCase(),
  );
  const [h, m] = String(team.delivery_time_start ?? '')
    .split(':')
    .map((part) => Number.parseInt(part, 10));
  if (d < 0 || !Number.isInteger(h) || !Number.isInteger(m) || h < 0 || h > 23 || m < 0 || m > 59) return null;
  const w = (d + 6) % 7;
  const t = now.getDay();
  const passed = now.getHours() > h || (now.getHours() === h && now.getMinutes() >= m);
  const days = t === w && passed ? 7 : (7 + w - t) % 7;
  // Calendar days in local time, so a change to summer time keeps the clock time.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h, m, 0, 0);
}

/** The four values the line shows, for the whole seconds left; zero or less shows all zeros. */
export function countdownOf(deadline: Date, now: Date): Countdown {
  const s = Math.max(0, Math.floor((deadline.getTime() - now.getTime()) / 1000));
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s - days * 86400) / 3600);
  const minutes = Math.floor((s - days * 86400 - hours * 3600) / 60);
  return { days, hours, minutes, seconds: String(s % 60).padStart(2, '0') };
}

export function countdownLine(c: Countdown): string {
  return `${c.days} g : ${c.hours} o : ${c.minutes} m : ${c.seconds} s`;
}
