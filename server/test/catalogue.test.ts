/*
 * Runs one server whose catalogue holds 2000 generated titles besides the demo ones, and checks
 * over HTTP what the lists, the search and the server's own HTML pages answer. The server is
 * started once before the first test and stopped after the last, and the tests reach it through
 * `server` and `api`. The tests send only GET requests, so none of them prepares data for another.
 * Search checks go through `search` and mostly compare `original_title`, which names a title the
 * same way whatever language was asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type RunningServer, startServer } from './support/server';

/** The large generated catalogue, Persian-aware search, and the server's own pages. */
let server: RunningServer;
let api: ReturnType<typeof client>;
type List = {
  data: { id: number; title: string; original_title: string; poster: string; created_at: string }[];
  meta: { total: number };
};

beforeAll(async () => {
  server = await startServer({ env: { SEED_TITLES: '2000' } });
  api = client(server.api);
});
// If the start fails, `server` is still undefined here, and the optional call keeps a TypeError
// from being reported on top of the real error.
afterAll(async () => server?.stop());

/**
 * The query must be encoded because it can hold spaces and Persian letters. The answer is the
 * first 50 matches at most, not the whole result.
 */
const search = (q: string, lang = 'en') =>
  api.get<List>(`/contents?per_page=50&search=${encodeURIComponent(q)}`, {
    headers: { 'accept-language': lang },
  });

describe('large catalogue setting', () => {
  it('adds the generated titles after the demo catalogue, which keeps the first page', async () => {
    const first = await api.get<List>('/contents?per_page=50');
    expect(first.body.meta.total).toBeGreaterThan(2000);
    // Ids from 100000 up count as generated here, so 50 lower ids mean that no generated title
    // reached the first page.
    expect(first.body.data.every((c) => c.id < 100_000)).toBe(true);
    // This looks only at lines printed so far and does not wait, so the message has to come out
    // during the start.
    expect(server.lines.some((l) => l.includes('2000 generated titles added'))).toBe(true);
  });

  it('gives generated titles both languages and a picture', async () => {
    const res = await search('Iron Caravan 7');
    const title = res.body.data[0];
    expect(title.original_title).toBe('Iron Caravan 7');
    const fa = await api.get<{ data: { title: string } }>(`/contents/${title.id}`);
    expect(fa.body.data.title).toBe('کاروان آهنین ۷');
    // The poster address is absolute and must carry no query of its own, as the width is simply
    // appended.
    const picture = await fetch(`${title.poster}?w=200`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('Persian-aware search', () => {
  // Every row spells the same title with other code points, such as Arabic instead of Persian kaf
  // and yeh. The English original title then proves that the right one was found.
  it.each([
    ['Arabic letters and Latin digits', 'كاروان آهنين 7'],
    ['Persian letters and Persian digits', 'کاروان آهنین ۷'],
    ['Arabic-Indic digits', 'كاروان آهنين ٧'],
    ['with diacritics and a tatweel', 'كـاروانِ آهنين 7'],
  ])('finds the title typed with %s', async (_how, query) => {
    const res = await search(query);
    expect(res.body.data[0]?.original_title).toBe('Iron Caravan 7');
  });

  it('ignores zero-width non-joiners, or reads them as spaces', async () => {
    for (const query of ['ساعت\u200cهای دزدیده', 'ساعتهای دزدیده', 'ساعت های دزدیده']) {
      expect((await search(query)).body.data.map((c) => c.original_title)).toContain('Stolen Hours');
    }
  });

  it('ranks the exact title first, then titles that start with the query, then the rest', async () => {
    // "Outpost Zero 2" is older than "Outpost Zero 20" and the like: newest first alone would not list it first.
    const res = await search('Outpost Zero 2');
    const titles = res.body.data.map((c) => c.original_title);
    expect(titles[0]).toBe('Outpost Zero 2');
    expect(titles.length).toBeGreaterThan(1);
    // Exactly one more digit is allowed: "Outpost Zero 20" passes, "Outpost Zero 200" would not.
    expect(titles.slice(1).every((t) => /^Outpost Zero 2\d$/.test(t))).toBe(true);
    const created = res.body.data.map((c) => c.created_at);
    // The times are compared as strings, which works only while all of them share one sortable
    // format.
    expect(created.slice(1).some((t) => t > created[0])).toBe(true);
    const fa = await search('کاروان آهنین', 'fa');
    expect(fa.body.data[0].original_title).toBe('Iron Caravan');
    const contains = await search('Caravan');
    const ranks = contains.body.data.map((c) =>
      c.original_title.toLowerCase().startsWith('caravan') ? 1 : 2,
    );
    // Ranks must already be in ascending order: 1, 1, 2 equals its sorted copy, while 1, 2, 1 does
    // not.
    expect([...ranks].sort()).toEqual(ranks);
  });
});

describe('own pages', () => {
  it.each(['terms', 'download', 'festival', 'plans'])(
    'serves /pages/%s in Persian and English',
    async (name) => {
      // Persian is asked for with the `lang` parameter and English below with the header, so both
      // ways of choosing are covered.
      const fa = await fetch(`${server.api}/pages/${name}?lang=fa`);
      expect(fa.status).toBe(200);
      expect(fa.headers.get('content-type')).toContain('text/html');
      const faHtml = await fa.text();
      expect(faHtml).toContain('dir="rtl"');
      expect(faHtml).toMatch(/<h1>[\u0600-\u06ff]/);
      const en = await fetch(`${server.api}/pages/${name}`, { headers: { 'accept-language': 'en-US' } });
      const enHtml = await en.text();
      expect(enHtml).toContain('dir="ltr"');
      expect(enHtml).toMatch(/<h1>[A-Z]/);
    },
  );

  it('answers an unknown page with 404 and a message', async () => {
    // Plain JavaScript objects inherit a property named "constructor", so a page lookup that
    // accepts inherited keys would find something here.
    const res = await api.get('/pages/constructor');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  it('the alert that cannot be dismissed, the banners and the version check link to pages that answer', async () => {
    for (const lang of ['fa', 'en']) {
      const headers = { 'accept-language': lang };
      const alerts = await api.get<{ data: { is_dismissible: boolean; link: { url: string } | null }[] }>(
        '/notifications/alerts',
        { headers: { ...headers, 'x-device-id': `dev-pages-${lang}` } },
      );
      const locked = alerts.body.data.find((a) => !a.is_dismissible);
      expect(locked?.link?.url).toBe(`${server.api}/pages/terms?lang=${lang}`);
      const check = await api.get<{ landing_url: string }>('/version-check?platform=web&version=1.0.0', {
        headers,
      });
      expect(check.body.landing_url).toBe(`${server.api}/pages/download?lang=${lang}`);
      const home = await api.get<{
        banners: { link: string | null }[];
        carousels: { link: string | null }[];
      }>('/home', { headers });
      const links = [...home.body.banners, ...home.body.carousels]
        .map((s) => s.link)
        .filter(Boolean) as string[];
      expect(links.length).toBeGreaterThan(0);
      // The assertions on `locked` hold because the address comparison above would already have
      // failed without an alert or link.
      for (const url of [locked!.link!.url, check.body.landing_url, ...links]) {
        expect((await fetch(url)).status).toBe(200);
      }
    }
  });
});
