/**
 * Every screen's text in the language the interface speaks. A new user goes through sign-in,
 * the profile and the genres, then every tab, the notifications, a playlist, a movie's and a
 * series' detail page with comments and the report sheet, and the player with its sheets; on
 * each screen every visible text and every accessible name (aria-label, title, placeholder, alt)
 * is read. In Persian a Latin digit, or a Latin word that is no code ("HardSub", "۱۰۸۰p"), fails;
 * in English any Persian letter does. What the service sent as a name, a title or a text (titles,
 * people, genres, comments, the user's own name) is left out: it is shown as written.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  codeFor,
  dismissAlerts,
  type Lang,
  presetLocale,
  sendCode,
  text,
  uniquePhone,
} from './support/authFlow';
import { useStack } from './support/useStack';

const stack = useStack({ server: true });

test.describe.configure({ timeout: 240_000 });
test.use({ actionTimeout: 20_000 });

/** The service's fields that hold names, titles and free text, shown as they came. */
const NAME_KEYS = new Set([
  'title',
  'name',
  'nickname',
  'username',
  'text',
  'description',
  'body',
  'message',
]);

/** Collects the strings of the name, title and text fields of every successful API answer. */
function collectNames(page: Page): Set<string> {
  const names = new Set<string>();
  const walk = (value: unknown, key?: string) => {
    if (typeof value === 'string') {
      if (key && NAME_KEYS.has(key) && value.trim()) names.add(value.trim());
    } else if (Array.isArray(value)) {
      for (const item of value) walk(item, key);
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(v, k);
    }
  };
  page.context().on('response', async (response) => {
    if (!response.url().includes('/api/') || !response.ok()) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    try {
      walk(await response.json());
    } catch {
      // A body that is gone (navigation) or no JSON.
    }
  });
  return names;
}

interface Fault {
  screen: string;
  text: string;
  where: string;
}

/**
 * Reads the visible texts and accessible names of the page, leaves out the service's names and
 * titles, and returns the ones that are in the wrong language.
 */
async function sweep(page: Page, lang: Lang, screen: string, names: Set<string>): Promise<Fault[]> {
  const found = await page.evaluate(
    ({ lang, names }) => {
      const RATING = /^(?:G|PG|PG-13|R|NC-17|TV-(?:Y|Y7|G|PG|14|MA))$/;
      const FORMAT = /[\u200c\u200e\u200f\u2066-\u2069\u202a-\u202e]/g;
      const sorted = [...names].map((n) => n.replace(FORMAT, '')).sort((a, b) => b.length - a.length);
      // An avatar shows the first letter of the user's name.
      const initials = new Set(sorted.map((n) => n[0]?.toUpperCase()));
      const toPersian = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
      const strip = (s: string) => {
        let rest = s.replace(FORMAT, '');
        // An avatar's initial, and age-rating codes, shown as the service writes them.
        if (initials.has(rest.trim()) || RATING.test(rest.trim())) return '';
        for (const name of sorted) {
          if (rest.includes(name)) rest = rest.split(name).join(' ');
          const shown = toPersian(name);
          if (shown !== name && rest.includes(shown)) rest = rest.split(shown).join(' ');
        }
        return rest;
      };
      // Codes that stay in Latin letters in Persian: the version label the table keeps, the
      // quality suffix after its (Persian) digits, product names.
      const CODE = /^(?:HardSub|VPN|VLC|IMDb|HD|SD|UHD|4K|p)$/;
      const wrong = (s: string): boolean => {
        const rest = strip(s);
        if (lang === 'fa') {
          if (/[0-9]/.test(rest)) return true;
          return (rest.match(/[A-Za-z]+/g) ?? []).some((w) => !CODE.test(w));
        }
        // "فارسی" is the language's own name where the interface offers it.
        return /[\u0600-\u06ff]/.test(rest.replace(/فارسی/g, ''));
      };
      const visible = (el: Element) => {
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return false;
        if (rect.bottom < 0 || rect.right < 0 || rect.top > innerHeight * 6 || rect.left > innerWidth) {
          // Far outside the page: off-screen carousels' clones and the like still count when in
          // the scroll range; only what no scroll reaches is left out.
          if (rect.left > innerWidth * 4 || rect.right < -innerWidth * 3) return false;
        }
        return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      const pageLang = document.documentElement.lang.split('-')[0];
      const otherLanguage = (el: Element) => {
        // Subtitle lines are the film's, in the track's language.
        if (el.closest('[data-testid="player-subtitles-layer"]')) return true;
        const marked = el.closest('[lang]')?.getAttribute('lang')?.split('-')[0];
        return !!marked && marked !== pageLang;
      };
      const where = (el: Element) => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 4; e = e.parentElement) {
          const id = e.getAttribute('data-testid');
          const cls = typeof e.className === 'string' ? e.className.split(/\s+/)[0] : '';
          parts.push(
            `${e.tagName.toLowerCase()}${id ? `[${id}]` : cls ? `.${cls.replace(/_[a-z0-9]+$/i, '')}` : ''}`,
          );
        }
        return parts.join(' < ');
      };
      const faults: { text: string; where: string }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.nodeValue?.trim();
        const parent = node.parentElement;
        if (!value || !parent || parent.closest('script,style,noscript,[inert]')) continue;
        // A part marked as written in another language (a language's own name on its button).
        if (otherLanguage(parent)) continue;
        if (!visible(parent)) continue;
        if (wrong(value)) faults.push({ text: value, where: where(parent) });
      }
      const named = document.body.querySelectorAll(
        '[aria-label],[title],[placeholder],img[alt],[aria-valuetext]',
      );
      for (const el of Array.from(named)) {
        if (el.closest('[inert],[aria-hidden="true"]') || !visible(el) || otherLanguage(el)) continue;
        for (const attr of ['aria-label', 'title', 'placeholder', 'alt', 'aria-valuetext']) {
          const value = el.getAttribute(attr)?.trim();
          if (value && wrong(value)) faults.push({ text: `${attr}=${value}`, where: where(el) });
        }
      }
      return faults;
    },
    { lang, names: [...names] },
  );
  return found.map((f) => ({ screen, ...f }));
}

const route = (page: Page, pattern: string) => page.locator(`[data-route="${pattern}"]`).last();

/**
 * Texts smaller than 22 px on a TV-class window (1920 wide), read from the computed styles of
 * every visible text's element.
 */
async function smallTexts(page: Page, screen: string): Promise<Fault[]> {
  const found = await page.evaluate(() => {
    const faults: { text: string; where: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue?.trim();
      const parent = node.parentElement;
      if (!value || !parent || parent.closest('script,style,noscript,[inert]')) continue;
      // The subtitle preview shows the size the viewer chose for the lines.
      if (parent.closest('[data-testid="subtitle-preview"]')) continue;
      const rect = parent.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.bottom < 0 || rect.top > innerHeight) continue;
      if (rect.right < 0 || rect.left > innerWidth) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      // Scaled by a focused card's growth or the like counts as its own size.
      if (size < 21.5) {
        const id = parent.closest('[data-testid]')?.getAttribute('data-testid');
        const cls = typeof parent.className === 'string' ? parent.className.split(/\s+/)[0] : '';
        faults.push({
          text: `${size}px ${value.slice(0, 40)}`,
          where: `${parent.tagName.toLowerCase()}.${cls}${id ? ` in [${id}]` : ''}`,
        });
      }
    }
    return faults;
  });
  return found.map((f) => ({ screen, ...f }));
}

const PASSES = [
  { lang: 'fa', width: 1366, height: 900, measure: 'language' },
  { lang: 'en', width: 1366, height: 900, measure: 'language' },
  { lang: 'fa', width: 1920, height: 1080, measure: 'text size' },
] as const;

for (const { lang, width, height, measure } of PASSES) {
  const title =
    measure === 'text size'
      ? 'every screen at 1920 shows its texts at 22 px or more'
      : `every screen speaks ${lang === 'fa' ? 'Persian, in Persian digits' : 'English'}, names and titles aside`;
  test(title, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await presetLocale(page, lang === 'fa' ? 'fa_IR' : 'en_US');
    const names = collectNames(page);
    const faults: Fault[] = [];
    const check = async (screen: string) => {
      // A dialog or sheet still fading or sliding in is read once it stands (paused animations,
      // those of covered screens, are not waited for).
      await page.evaluate(() =>
        Promise.race([
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.playState === 'running')
              .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((resolve) => setTimeout(resolve, 2_000)),
        ]),
      );
      const found =
        measure === 'language' ? await sweep(page, lang, screen, names) : await smallTexts(page, screen);
      for (const f of found)
        console.log(`[${lang} ${width}] ${f.screen}: ${JSON.stringify(f.text)} at ${f.where}`);
      faults.push(...found);
    };
    const tx = (key: Parameters<typeof text>[1]) => text(lang, key);

    // Splash and sign-in: the phone form, a wrong code (the service's message), the code form.
    await page.goto(stack.baseURL);
    await expect(page.getByTestId('splash-version')).toBeVisible({ timeout: 15_000 });
    await check('splash');
    await page.waitForURL(/\/auth$/, { timeout: 15_000 });
    await expect(page.getByTestId('phoneForm')).toBeVisible();
    await check('sign-in phone');
    const phone = uniquePhone();
    const otpForm = await sendCode(page, lang, phone);
    names.add(phone);
    const code = await codeFor(stack, phone);
    const wrongCode = code === '000000' ? '111111' : '000000';
    await otpForm.getByLabel(tx('auth_otp_hint')).fill(wrongCode);
    await otpForm.getByRole('button', { name: tx('auth_otp_submit') }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await check('sign-in wrong code');
    await otpForm.getByLabel(tx('auth_otp_hint')).fill(code);
    await otpForm.getByRole('button', { name: tx('auth_otp_submit') }).click();

    // A new user: profile and genres.
    await page.waitForURL(/\/complete-profile$/);
    await page.getByRole('button', { name: tx('complete_profile_submit') }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await check('complete profile');
    names.add('Sara Test');
    await page.getByLabel(tx('complete_profile_name')).fill('Sara Test');
    await page.getByRole('button', { name: tx('complete_profile_submit') }).click();
    await page.waitForURL(/\/genre-selection$/);
    const chips = page.getByTestId('genre-chips').getByRole('button');
    await chips.nth(0).click();
    await chips.nth(2).click();
    await check('genre selection');
    await page.getByRole('search').or(page.getByRole('searchbox')).first().fill('zzzz');
    await expect(page.getByText(tx('genre_selection_nothing_found'))).toBeVisible();
    await check('genre selection, nothing found');
    await page.getByRole('searchbox').fill('');
    await page.getByRole('button', { name: tx('genre_selection_continue') }).click();

    // Home, with its alerts first.
    await page.waitForURL(/\/home$/);
    const dialog = page.locator('[role="dialog"]');
    await expect(dialog.first()).toBeVisible({ timeout: 15_000 });
    await check('service alert');
    await dismissAlerts(page);
    await expect(route(page, '/home').locator('[data-recommendation], a, [role="link"]').first()).toBeVisible(
      {
        timeout: 20_000,
      },
    );
    await check('home');
    await route(page, '/home').evaluate((el) => {
      for (const s of Array.from(el.querySelectorAll<HTMLElement>('*')))
        if (s.scrollHeight > s.clientHeight + 50) s.scrollTop = s.scrollHeight;
    });
    await check('home, scrolled');

    // The catalogue, its genre sheet.
    await page.getByRole('tab', { name: tx('search_title'), exact: true }).click();
    const genreButton = page.getByTestId('genre-button');
    await expect(genreButton).toBeVisible();
    await check('catalogue');
    await genreButton.click();
    await expect(page.getByTestId('genre-chip-all')).toBeVisible();
    await check('catalogue genre sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('genre-chip-all')).toBeHidden();

    // Favorites (empty for a new user), then the profile and its sign-out dialog.
    await page.getByRole('tab', { name: tx('favorites_title'), exact: true }).click();
    await expect(page.getByText(tx('favorites_empty'))).toBeVisible();
    await check('favorites, empty');
    // The empty state's way on leads to the catalogue.
    await page.getByRole('button', { name: tx('favorites_browse') }).click();
    await expect(route(page, '/home').locator('[data-tab="1"]')).toHaveAttribute('data-visible', 'true');
    await page.getByRole('tab', { name: tx('nav_profile'), exact: true }).click();
    await expect(page.getByTestId('profile')).toBeVisible();
    await check('profile');
    await page.getByRole('button', { name: tx('logout'), exact: true }).click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await check('sign-out dialog');
    await page
      .getByTestId('logout-dialog')
      .getByRole('button', { name: tx('cancel') })
      .click();

    // Notifications.
    await page.goto(`${stack.baseURL}/notifications`);
    await expect(route(page, '/notifications').getByRole('heading').first()).toBeVisible({ timeout: 20_000 });
    await expect(route(page, '/notifications').locator('[aria-busy="true"]')).toHaveCount(0);
    await check('notifications');

    // A playlist.
    const playlists = (await (await fetch(`${stack.apiURL}/playlists`)).json()) as { data: { id: number }[] };
    const playlistId = playlists.data[0]?.id;
    expect(playlistId).toBeDefined();
    await page.goto(`${stack.baseURL}/playlists/${playlistId}`);
    await expect(route(page, '/playlists/:id').locator('[aria-busy="true"]')).toHaveCount(0, {
      timeout: 20_000,
    });
    await check('playlist');

    // A movie with comments: one more comment (dated today), the quality sheet, the report sheet.
    await page.goto(`${stack.baseURL}/contents/1`);
    const detail = route(page, '/contents/:id');
    await expect(detail.locator('[data-detail-state="page"]')).toBeVisible({ timeout: 20_000 });
    await expect(detail.locator('[data-comments-list] > li').first()).toBeVisible({ timeout: 20_000 });
    await detail
      .getByRole('button', { name: tx('report_tooltip') })
      .first()
      .click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('report sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await check('movie detail');
    await detail.getByRole('tab', { name: tx('content_detail_cast') }).click();
    await check('movie detail, cast');
    await detail.getByRole('tab', { name: tx('content_detail_overview') }).click();
    await detail
      .getByRole('button', { name: tx('content_detail_play') })
      .first()
      .click();
    await expect(page.getByTestId('quality-row').first()).toBeVisible();
    await check('movie play sheet');
    for (const segment of await page.getByTestId('version-segment').all()) {
      await segment.click();
      await check('movie play sheet, another version');
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('quality-row')).toHaveCount(0);

    const comment = lang === 'fa' ? 'نظر آزمایشی' : 'A test comment';
    names.add(comment);
    await detail.getByTestId('comment-field').fill(comment);
    await detail.getByTestId('comment-send').click();
    await expect(detail.locator('[data-comments-list] > li').first()).toContainText(comment);
    await check('movie detail, a new comment');

    // A series.
    await page.goto(`${stack.baseURL}/contents/95`);
    await expect(detail.locator('[data-detail-state="page"][data-content-id="95"]')).toBeVisible({
      timeout: 20_000,
    });
    await check('series detail');
    await detail.getByTestId('season-picker').click();
    await check('series season picker');
    await page.keyboard.press('Escape');

    // The player, its controls and sheets.
    await detail.getByTestId('play-options').click();
    await page.getByTestId('quality-row').first().click();
    await page.waitForURL(/\/player$/);
    await expect(page.getByTestId('player')).toBeVisible({ timeout: 20_000 });
    await check('player opening');
    await page.mouse.move(600, 400);
    await page.mouse.move(640, 420);
    await expect(page.getByTestId('player-controls')).toHaveAttribute('data-shown', '');
    await check('player controls');
    // The controls hide again after a while: a mouse move brings them back.
    await page.mouse.move(600, 400);
    await page.getByRole('button', { name: tx('player_subtitles_title') }).click();
    await expect(page.getByTestId('subtitle-tracks')).toBeVisible();
    await check('subtitle sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('subtitle-tracks')).toHaveCount(0);
    await page.mouse.move(600, 400);
    await page.getByTestId('player-audio-speed').click();
    await expect(page.getByTestId('audio-speed-sheet')).toBeVisible();
    await check('audio and speed sheet');

    expect(faults).toEqual([]);
  });
}
