/**
 * What a file of player journeys starts with: the reference server (sign-in codes without a
 * hourly limit, no start-up alerts) and one seeded movie and one seeded episode at 1080p, started
 * once for the file, at 1920×1080. Call at the top of the file; the fields are there once the
 * file's beforeAll has run.
 */
import { type Page, test } from '@playwright/test';
import { type SeededStream, seededMovie, seededSeries } from './player';
import { signIn, useLocale } from './signIn';
import { type Stack, startStack } from './stack';

export interface PlayerStack {
  stack: Stack;
  movie: SeededStream;
  episode: SeededStream;
  /** Signs `page` in on the stack: in `locale` when given, with `phone` when given. */
  signIn(page: Page, options?: { locale?: 'fa_IR' | 'en_US'; phone?: string }): Promise<void>;
}

export function usePlayerStack(): PlayerStack {
  const seeded = {
    async signIn(page, options = {}) {
      if (options.locale) await useLocale(page, options.locale);
      await signIn(page, seeded.stack, options.phone);
    },
  } as PlayerStack;
  test.beforeAll(async () => {
    seeded.stack = await startStack({
      server: true,
      serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' },
    });
    seeded.movie = await seededMovie(seeded.stack, '1080p');
    seeded.episode = await seededSeries(seeded.stack, '1080p');
  });
  test.afterAll(async () => seeded.stack?.stop());
  test.use({ viewport: { width: 1920, height: 1080 } });
  return seeded;
}
