/**
 * The address of a picture shipped with the app. Paths like "img/dot.png" are taken from the
 * app's root, not from the current page, whose address is a route such as /tab/map.
 */
export function appAsset(path: string): string {
  if (/^([a-z][a-z\d+.-]*:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** Picture size as shown and the point of it that stands on the position, in CSS pixels; the app's PNGs are drawn at twice this. */
export interface MarkerPicture {
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

export function markerPicture(shape: 'pin' | 'dot' = 'pin'): MarkerPicture {
  return shape === 'dot'
    ? { width: 18, height: 18, anchorX: 9, anchorY: 9 }
    : { width: 32, height: 44, anchorX: 16, anchorY: 44 };
}
