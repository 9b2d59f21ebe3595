/** The language of every date and time text the app writes. */
let locale = 'it-IT';

export function setDateLocale(tag: string): void {
  locale = tag;
}

export function dateLocale(): string {
  return locale;
}
