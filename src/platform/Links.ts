/** Hands addresses to the device's mail program, dialler and navigation app. */
export interface Links {
  mail(address: string): void;
  dial(number: string): void;
  /** Driving directions from where the device is, in Google Maps where it is installed. */
  navigateTo(latitude: number, longitude: number): void;
}

export function browserLinks(open: (href: string) => void = (href) => window.location.assign(href)): Links {
  return {
    mail: (address) => open(`mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`),
    dial: (number) => open(`tel:${number.replace(/[^\d+]/g, '')}`),
    // The universal maps address opens the Google Maps app where present, else the browser.
    navigateTo: (lat, lon) =>
      open(
        `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(`${lat},${lon}`)}&travelmode=driving`,
      ),
  };
}
