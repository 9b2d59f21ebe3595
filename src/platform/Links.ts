/** Hands addresses to the device's mail program and dialler. */
export interface Links {
  mail(address: string): void;
  dial(number: string): void;
}

export function browserLinks(open: (href: string) => void = (href) => window.location.assign(href)): Links {
  return {
    mail: (address) => open(`mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`),
    dial: (number) => open(`tel:${number.replace(/[^\d+]/g, '')}`),
  };
}
