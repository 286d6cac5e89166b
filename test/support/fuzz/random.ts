// A seeded source of numbers in [0, 1) and the few draws the fuzz generators share, so that a
// failure's seed and index bring the same input back.

export type Random = () => number;

/** mulberry32: small, fast, and the same sequence on every engine. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An integer from 0 to max - 1. */
export const below = (random: Random, max: number): number => Math.floor(random() * max);

export const pick = <T>(random: Random, list: readonly T[]): T => list[below(random, list.length)];

/** A count from 0 to max - 1, small ones far more often than large ones. */
export const smallCount = (random: Random, max: number): number => Math.floor(max ** random()) - 1;

/** Whether an event of the given probability happens. */
export const chance = (random: Random, probability: number): boolean => random() < probability;
