const EARTH_RADIUS_KM = 6371;
// Divided first: a coordinate past 1e306 times π would overflow to Infinity.
const rad = (deg: number) => (deg / 180) * Math.PI;

/** Kilometres between two points given in degrees, along the Earth's surface. */
export function greatCircleKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLambda = rad(lon2 - lon1);
  // Rounding can lift the sum just past 1 (far points, coordinates out of range): the root of 1 - a would be NaN.
  const a = Math.min(
    1,
    Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2,
  );
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The distance as shown: kilometres with two decimals. */
export function distanceText(lat1: number, lon1: number, lat2: number, lon2: number): string {
  return greatCircleKm(lat1, lon1, lat2, lon2).toFixed(2);
}
