/*
 * Checks which addresses are accepted and what becomes of an accepted one, with a mock in place of
 * the window opener so that no real window appears. Without an in-application handler, `launchUrl`
 * reports what the opener did; with one, the opener is bypassed. That handler is module state
 * shared by the tests, so the one that sets it must also remove it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  launchUrl,
  outsideAddressClosed,
  parseWebUrl,
  setOutsideAddressHandler,
  type WindowOpener,
} from './UrlLauncher';

describe('URL launcher', () => {
  it.each([
    ['https://store.test/app', true],
    ['http://store.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['market://details?id=x', false],
    ['not a url', false],
    ['', false],
  ])('%j may be opened: %s', (url, allowed) => {
    expect(parseWebUrl(url) !== undefined).toBe(allowed);
  });

  it('opens web addresses in a new window without a handle back to the app', () => {
    const child = { opener: 'app' as unknown } as Window;
    const open = vi.fn<WindowOpener>(() => child);
    expect(launchUrl('https://store.test/app', open)).toBe(true);
    expect(open).toHaveBeenCalledWith('https://store.test/app', '_blank', '');
    expect(child.opener).toBeNull();
  });

  it.each([
    ['a refused scheme', 'javascript:alert(1)', vi.fn<WindowOpener>(() => ({}) as Window)],
    ['a blocked pop-up', 'https://store.test', vi.fn<WindowOpener>(() => null)],
    [
      'an opener that throws',
      'https://store.test',
      vi.fn<WindowOpener>(() => {
        throw new Error('blocked');
      }),
    ],
  ])('reports failure for %s', (_label, url, open) => {
    expect(launchUrl(url, open)).toBe(false);
    // Only the refused scheme stops before the opener; the other two rows reach it and fail there.
    if (url.startsWith('javascript')) expect(open).not.toHaveBeenCalled();
  });

  it('hands web addresses to the in-application handler when one is set, and says when it closed', async () => {
    const open = vi.fn<WindowOpener>(() => ({}) as Window);
    let close: () => void = () => {};
    const shown: string[] = [];
    setOutsideAddressHandler(
      (url) =>
        new Promise<void>((resolve) => {
          shown.push(url.href);
          // The executor runs synchronously, so `shown` and `close` are already set when
          // `launchUrl` returns.
          close = resolve;
        }),
    );
    try {
      expect(launchUrl('https://lumora.test/api/pages/terms?lang=en', open)).toBe(true);
      expect(launchUrl('javascript:alert(1)', open)).toBe(false);
      expect(shown).toEqual(['https://lumora.test/api/pages/terms?lang=en']);
      expect(open).not.toHaveBeenCalled();
      let closed = false;
      void outsideAddressClosed().then(() => {
        closed = true;
      });
      await Promise.resolve();
      expect(closed).toBe(false);
      close();
      // The flag follows `close()` only some microtasks later, through the launcher's `catch` and
      // the `then` above, hence the polling.
      await expect.poll(() => closed).toBe(true);
    } finally {
      // Runs even when an expectation fails; a handler left set would take over later launches.
      setOutsideAddressHandler(undefined);
    }
  });
});
