/**
 * What a file of libmpv journeys starts with: the reference server (sign-in codes without an
 * hourly limit, no start-up alerts), the files the file seeds on it, and the desktop/TV launcher
 * under Xvfb, whose engine host serves the client and plays it through mpv; started once for the
 * file and stopped after it. Call at the top of the file (the file is skipped without xvfb-run);
 * the fields are there once the file's beforeAll has run.
 */
import { expect, type Page, test } from '@playwright/test';
import { HAS_XVFB, type Launcher, type LauncherOptions, startLauncher } from './launcher';
import { signIn, useLocale } from './signIn';
import { type Stack, startStack } from './stack';

export interface LibmpvStack<S> {
  stack: Stack;
  launcher: Launcher;
  /** What the file seeded on the server. */
  seeded: S;
  /** The stack as the launcher's page sees it: the client (and the API) come from the engine host. */
  hostStack(): Stack;
  /**
   * A seeded file as the page behind the engine host gets it from its title (the server builds
   * addresses on the host a request came to), so the player finds the file's thumbnails and markers.
   */
  onHost<T extends { url: string }>(file: T): T;
  /**
   * The launcher's page in `locale`, signed in once per launcher (a journey run alone, or again on
   * its retry, starts without a session), at `viewport` when given.
   */
  signedInPage(options: {
    locale: 'fa_IR' | 'en_US';
    viewport?: { width: number; height: number };
  }): Promise<Page>;
}

export function useLibmpvStack<S>(
  seed: (stack: Stack) => Promise<S>,
  launcherOptions: LauncherOptions = {},
): LibmpvStack<S> {
  test.skip(!HAS_XVFB, 'needs xvfb-run (scripts/setup.sh installs it)');
  let signedIn: Page | undefined;
  const started = {
    hostStack: () => ({ ...started.stack, baseURL: started.launcher?.hostOrigin ?? '' }),
    onHost<T extends { url: string }>(file: T): T {
      const url = new URL(file.url);
      return { ...file, url: `${started.launcher?.hostOrigin}${url.pathname}${url.search}` };
    },
    async signedInPage({ locale, viewport }) {
      if (!started.launcher) throw new Error('the launcher did not start');
      const page = await started.launcher.appPage();
      if (signedIn === page) return page;
      if (viewport) await page.setViewportSize(viewport).catch(() => undefined);
      await useLocale(page, locale);
      await signIn(page, started.hostStack());
      expect(await page.locator('meta[name="lumora-engine-host"]').count()).toBe(1);
      signedIn = page;
      return page;
    },
  } as LibmpvStack<S>;
  test.beforeAll(async () => {
    test.setTimeout(240_000);
    started.stack = await startStack({
      server: true,
      serverEnv: { SEED_ALERTS: '0', OTP_SENDS_PER_HOUR: '1000' },
    });
    started.seeded = await seed(started.stack);
    started.launcher = await startLauncher(started.stack, launcherOptions);
  });
  test.afterAll(async () => {
    await started.launcher?.stop();
    await started.stack?.stop();
  });
  return started;
}
