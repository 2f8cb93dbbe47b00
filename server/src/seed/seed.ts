/**
 * The demo data a fresh database starts with: the catalogue, its playlists and home slides, the
 * notifications, and demo viewers with their comments. Every fresh data directory gets the same.
 */
import type { Db } from '../db';
import { seedCatalogue } from './catalogue';
import { seedCommunity } from './community';
import { seedNotifications } from './notifications';
import { seedHomeSlides, seedPlaylists } from './showcase';

export { indexForSearch } from './catalogue';
export { DEMO_EPISODE_MARKERS, movieDownloads, seriesDownloads } from './releases';

/** Deterministic pseudo-random numbers, so every fresh data directory gets the same catalogue. */
function prng(seed: number): () => number {
  // The closure keeps this 32-bit state, so each call continues the sequence and two generators
  // with the same seed return the same numbers.
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, which keeps the state a valid integer however
    // many numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits, where an ordinary product would lose its low bits to
    // floating point.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2 to the power 32, so the result
    // is at least 0 and below 1. Callers rely on that when they floor a scaled draw to get an
    // array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedOptions {
  /** Include the service alerts (shown as dialogs when a viewer's home screen opens). */
  alerts: boolean;
  /**
   * Reference time for all the relative dates, by default the current time. Passing a fixed value
   * makes the dates repeatable as well as the random choices.
   */
  now?: Date;
}

/** Fills an empty database with the demo catalogue; does nothing when titles exist already. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM contents');
  // Any title at all counts, whoever added it, so a partly filled catalogue is left as it is.
  if (row && Number(row.n) > 0) return false;
  // One transaction matters because of the count above: titles left by a half-finished run would
  // make it non-zero, and the next call would skip the seeding.
  await db.transaction((tx) => seed(tx, options));
  return true;
}

async function seed(db: Db, options: SeedOptions): Promise<void> {
  const rand = prng(1402);
  const now = options.now ?? new Date();
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const { all, byGenre, idOf } = await seedCatalogue(db, rand, ago);
  await seedPlaylists(db, byGenre);
  await seedHomeSlides(db, idOf);
  await seedNotifications(db, options.alerts, idOf, ago);
  await seedCommunity(db, all.length, ago);
}
