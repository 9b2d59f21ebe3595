/** Small seeded generator (mulberry32) so that every seed run produces the same data. */
export interface Rng {
  /**
   * Returns a value from 0 up to but not including 1.
   */
  next(): number;
  /**
   * Both ends are included: int(0, 2) can give 0, 1 or 2.
   */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  shuffle<T>(items: readonly T[]): T[];
}

export function createRng(seed: number): Rng {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    // An empty list yields undefined, yet still uses up one draw.
    pick: (items) => items[Math.floor(next() * items.length)],
    // Fisher-Yates on a copy, so the caller's list keeps its order.
    shuffle: (items) => {
      const copy = [...items];
      for (let i = copy.length - 1; i > 0; i--) {
        const j = int(0, i);
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    },
  };
}
