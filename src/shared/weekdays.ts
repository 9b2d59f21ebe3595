/** The Italian weekday names, keyed by the English name the records use. */
export const weekdays_ita: Record<string, string> = {
  monday: 'lunedì',
  tuesday: 'martedì',
  wednesday: 'mercoledì',
  thursday: 'giovedì',
  friday: 'venerdì',
  saturday: 'sabato',
  sunday: 'domenica',
};

export function italianDay(day: unknown): string {
  return typeof day === 'string' && Object.hasOwn(weekdays_ita, day) ? weekdays_ita[day] : '';
}
