/*
 * Starts one real server and checks its HTTP answers from outside: statuses, body shapes, headers
 * and, in one case, the stored rows. The server, the client and the token of a first signed-in
 * user are set up once and shared by the groups below, so what one test writes stays there for the
 * tests after it. Sign-in codes are read from the server's console lines, which is why tests
 * remember a position in those lines before they ask for a code. Tests that would disturb the
 * shared user sign in with a phone number of their own, and signed-out viewers are told apart by a
 * device id header.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, queryStored, type RunningServer, signIn, startServer } from './support/server';

/**
 * An answer's body as plain keys with unknown values. Tests cast a field where they need its type,
 * so a cast alone proves nothing about what the server sent.
 */
type Json = Record<string, unknown>;
/**
 * The envelope of paged title lists, with the paging numbers under "meta". Comment pages differ:
 * they carry "last_page" beside "data", so those tests write out their own type.
 */
type List = { data: Json[]; meta: { current_page: number; last_page: number; total: number } };

/**
 * Besides its address, the running server gives access to its console lines, which the sign-in
 * tests search for codes.
 */
let server: RunningServer;
let api: ReturnType<typeof client>;
/**
 * The session of 09120000001, used by most groups below. A sign-in with the same phone from
 * another device would end it and turn the later tests' answers into 401, so no other test may use
 * this number.
 */
let token: string;

beforeAll(async () => {
  // The tests below depend on these values. The two versions set the borders in the version table,
  // and the picture limit of 300000 bytes lies under the 400000-byte upload that must be refused.
  // The proxy setting makes the server honour the forwarded host headers in the catalogue tests.
  server = await startServer({
    env: {
      MIN_VERSION: '1.2.0',
      LATEST_VERSION: '1.5.0',
      UPDATE_URL: 'https://example.org/get-lumora',
      MAX_PICTURE_BYTES: '300000',
      // As behind the project's own proxy.
      TRUST_PROXY: 'loopback',
    },
  });
  api = client(server.api);
  token = await signIn(server, '09120000001');
});
// If the start failed, "server" is still undefined; the optional call then keeps the teardown from
// adding a second error on top of the real one.
afterAll(async () => server?.stop());

/**
 * Shared check for refusals: the body needs a text "message" of at least four characters. Other
 * fields may be present as well.
 */
const expectMessage = (body: unknown) => {
  // This runs first so that a body without a message fails with the whole body printed, and the
  // length below is read from a real string.
  expect(body).toEqual(expect.objectContaining({ message: expect.any(String) }));
  expect(((body as Json).message as string).length).toBeGreaterThan(3);
};

describe('health and version check', () => {
  it('answers health', async () => {
    expect((await api.get('/health')).body).toEqual({ ok: true });
  });

  // An update is available below 1.5.0 and forced below 1.2.0, so 1.2.0 itself is no longer
  // forced. Parts compare as numbers and missing parts are allowed: 1.4.10 is still older than
  // 1.5.0, and 2.0 is newer. A build suffix does not count, so 1.5.0+37 equals the latest version.
  it.each([
    ['1.0.0', true, true],
    ['1.1.9', true, true],
    ['1.2.0', true, false],
    ['1.4.10', true, false],
    ['1.5.0', false, false],
    ['2.0', false, false],
    ['1.5.0+37', false, false],
  ])('version %s: update_available %s, force_update %s', async (version, available, force) => {
    // The encoding matters for "1.5.0+37": a bare plus sign in a query string is commonly read as
    // a space.
    const res = await api.get(`/version-check?platform=android&version=${encodeURIComponent(version)}`);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      update_available: available,
      force_update: force,
      landing_url: 'https://example.org/get-lumora',
    });
  });

  // An unreadable version is an error of the caller and is not treated as an old version, which
  // would have asked for an update.
  it.each(['', 'abc', '1..2', 'v1.0'])('rejects the version %j with 422', async (version) => {
    const res = await api.get(`/version-check?platform=android&version=${encodeURIComponent(version)}`);
    expect(res.status).toBe(422);
    expectMessage(res.body);
  });
});

describe('sign-in', () => {
  // Only the local form of eleven Latin digits starting with 09 passes in these tests. Refused
  // here are a missing leading zero, the +98 form, ten digits, Persian digits, a trailing letter
  // and an empty text.
  it.each(['9123456789', '+989123456789', '0912345678', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789a', ''])(
    'refuses the phone %j with 422 and sends no code',
    async (phone) => {
      // The lines already hold codes from earlier sign-ins, so the test compares the count before
      // and after instead of expecting none.
      const before = server.lines.filter((l) => l.startsWith('[OTP]')).length;
      const res = await api.post('/auth/otp/send', { phone });
      expect(res.status).toBe(422);
      expectMessage(res.body);
      expect(server.lines.filter((l) => l.startsWith('[OTP]')).length).toBe(before);
    },
  );

  it('prints exactly one console line per code and never answers the code', async () => {
    // Lines before this index belong to other sign-ins; the search for the code and the count of
    // its lines both start here.
    const from = server.lines.length;
    // The spaces around the number are deliberate: the send succeeds and the console line below
    // shows the number without them.
    const res = await api.post('/auth/otp/send', { phone: ' 09120000002 ' });
    expect(res.status).toBe(200);
    const code = await server.nextCode('09120000002', from);
    expect(JSON.stringify(res.body)).not.toContain(code);
    const otpLines = server.lines.slice(from).filter((l) => l.includes(code));
    expect(otpLines).toEqual([`[OTP] phone=09120000002 code=${code}`]);
    // The request log carries no code either.
    const verified = await api.post('/auth/otp/verify', { phone: '09120000002', code, device_id: 'dev-x' });
    expect(verified.status).toBe(200);
    // This searches the whole log for the code and also for the new session token. The single hit
    // is the console line checked above, so neither the verify request nor its answer may leave a
    // trace of them in the log.
    expect(
      server.lines.filter((l) => l.includes(code) || l.includes(verified.body.token as string)),
    ).toHaveLength(1);
  });

  it('answers a token and a new, incomplete profile', async () => {
    const t = await signIn(server, '09120000003', 'device-new');
    // At least forty characters, all of which can stand in a URL or a header without escaping.
    expect(t).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const profile = await api.get<{ data: Json }>('/profile', { token: t });
    expect(profile.status).toBe(200);
    // Until the user chooses a name, the phone number stands in for it. The device id given at
    // sign-in comes back as the active device.
    expect(profile.body.data).toMatchObject({
      id: expect.any(Number),
      phone: '09120000003',
      name: '09120000003',
      profile_completed: false,
      genres: [],
      active_device_id: 'device-new',
    });
  });

  it('limits wrong codes: 422 with a message, then 429, and the right code no longer works', async () => {
    const phone = '09120000004';
    const from = server.lines.length;
    await api.post('/auth/otp/send', { phone });
    const code = await server.nextCode(phone, from);
    // A fixed wrong code could happen to be the real one, so the second choice is taken when the
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Wrong tries one to four get 422 and the fifth gets 429. After that even the right code is
    // refused, so guessing cannot go on once the limit is reached.
    for (let i = 0; i < 4; i++) {
      const res = await api.post('/auth/otp/verify', { phone, code: wrong, device_id: 'd' });
      expect(res.status).toBe(422);
      expectMessage(res.body);
    }
    const fifth = await api.post('/auth/otp/verify', { phone, code: wrong, device_id: 'd' });
    expect(fifth.status).toBe(429);
    expectMessage(fifth.body);
    const right = await api.post('/auth/otp/verify', { phone, code, device_id: 'd' });
    // The test leaves open which refusal is given here; what counts is that no session starts.
    expect(right.status).not.toBe(200);
  });

  it('limits sends per phone per hour', async () => {
    const phone = '09120000005';
    const statuses: number[] = [];
    // The sends run one after another, so the order of the statuses is fixed: five pass and the
    // sixth is refused. This uses up the number's allowance, which is why no other test signs in
    // with it.
    for (let i = 0; i < 6; i++) statuses.push((await api.post('/auth/otp/send', { phone })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('a new code replaces the previous one', async () => {
    const phone = '09120000006';
    let from = server.lines.length;
    await api.post('/auth/otp/send', { phone });
    const first = await server.nextCode(phone, from);
    // The position must move forward before the second send, or the search could find the first
    // code's line again.
    from = server.lines.length;
    await api.post('/auth/otp/send', { phone });
    const second = await server.nextCode(phone, from);
    // Two codes can be equal by chance, and then the first would rightly be accepted. When they
    // differ, this one wrong try stays well under the limit of five, so the right code still works
    // afterwards.
    if (first !== second) {
      expect((await api.post('/auth/otp/verify', { phone, code: first, device_id: 'd' })).status).toBe(422);
    }
    expect((await api.post('/auth/otp/verify', { phone, code: second, device_id: 'd' })).status).toBe(200);
  });

  it('a second device ends the first one’s session', async () => {
    const phone = '09120000007';
    const first = await signIn(server, phone, 'device-A');
    // Shows that the first token worked, so the 401 further down is due to the second sign-in.
    expect((await api.get('/profile', { token: first })).status).toBe(200);
    const second = await signIn(server, phone, 'device-B');
    const stale = await api.get('/profile', { token: first });
    expect(stale.status).toBe(401);
    expectMessage(stale.body);
    const fresh = await api.get<{ data: Json }>('/profile', { token: second });
    expect(fresh.body.data.active_device_id).toBe('device-B');
  });

  it('logout revokes the token', async () => {
    const t = await signIn(server, '09120000008');
    // The call sends no body; the token in the header alone says which session to end.
    expect((await api.post('/auth/logout', undefined, { token: t })).status).toBe(200);
    const after = await api.get('/profile', { token: t });
    expect(after.status).toBe(401);
    expectMessage(after.body);
  });
});

describe('user-scoped endpoints answer 401 with a message', () => {
  // Method, path and an optional body, shared by the two tests below. Whatever the body holds, the
  // expected answer is 401: the session is judged before the input or the existence of the
  // addressed item.
  const scoped: [string, string, unknown?][] = [
    ['GET', '/profile'],
    ['POST', '/profile', { name: 'x' }],
    ['POST', '/profile/complete', { name: 'Some One' }],
    ['POST', '/profile/genres', { genre_ids: [1] }],
    ['POST', '/auth/logout'],
    ['GET', '/home/custom'],
    ['GET', '/favorites'],
    ['POST', '/favorites/toggle', { content_id: 1 }],
    ['POST', '/contents/1/comments', { text: 'hello' }],
    ['POST', '/comments/1/like'],
  ];
  it.each(scoped)('%s %s without a token', async (method, path, body) => {
    const res = await api.call(method, path, { body });
    expect(res.status).toBe(401);
    expectMessage(res.body);
  });
  it.each(scoped)('%s %s with an unknown token', async (method, path, body) => {
    const res = await api.call(method, path, { body, token: 'not-a-real-token' });
    expect(res.status).toBe(401);
    expectMessage(res.body);
  });
  // A header that is present but empty does not count as signed out. Without this rule a client
  // that lost its token would quietly get the public answer.
  it('an empty bearer token is refused too, also on public endpoints', async () => {
    expect((await api.get('/home', { headers: { authorization: 'Bearer ' } })).status).toBe(401);
  });

  // These paths need no session, yet a token that is sent must be valid. A client whose session
  // has ended therefore learns of it on public pages too, instead of being served as a signed-out
  // viewer.
  it.each([
    '/version-check?platform=android&version=1.0.0',
    '/home',
    '/playlists',
    '/contents?page=1',
    '/contents/1',
    '/contents/1/comments?page=1',
    '/genres',
  ])('public %s: 200 without a token, 401 with a bad one', async (path) => {
    expect((await api.get(path)).status).toBe(200);
    // The same path answered 200 just before, so only the token can be the reason for the refusal.
    const bad = await api.get(path, { token: 'not-a-real-token' });
    expect(bad.status).toBe(401);
    expectMessage(bad.body);
  });
});

describe('media', () => {
  it.each(['/media/.hidden', '/media/hls/.secret/master.m3u8'])(
    '%s: a file it may not serve answers 403 with its own message',
    async (path) => {
      // The language is set because the exact English text is compared below.
      const res = await api.get<{ message: string }>(path, { headers: { 'accept-language': 'en' } });
      expect(res.status).toBe(403);
      expect(res.body.message).toBe('This file may not be served.');
    },
  );
});

describe('profile', () => {
  // The second entry of each row only labels the test. Length is measured after trimming, so " b "
  // counts as one letter, and a number is refused rather than turned into text.
  it.each([
    [{ name: 'a' }, 'one-letter name'],
    [{ name: ' b ' }, 'one letter between spaces'],
    [{ name: 'Good Name', username: 'ab' }, 'two-letter username'],
    [{ name: 'Good Name', username: 'has space' }, 'username with a space'],
    [{ name: 'Good Name', username: 'کاربر' }, 'Persian username'],
    [{ name: 42 }, 'number as name'],
    [{}, 'no name'],
  ])('complete-profile refuses %j (%s) with 422', async (body, _what) => {
    const res = await api.post('/profile/complete', body, { token });
    expect(res.status).toBe(422);
    expectMessage(res.body);
  });

  it('completes the profile and takes genres in the order given', async () => {
    // The name is sent with spaces around it and must come back trimmed, while the username keeps
    // its capitals.
    const done = await api.post<{ data: Json }>(
      '/profile/complete',
      { name: ' Viewer One ', username: 'viewer.One_7' },
      { token },
    );
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({
      name: 'Viewer One',
      username: 'viewer.One_7',
      profile_completed: true,
    });
    const other = await signIn(server, '09120000009');
    // Usernames are unique regardless of case: "VIEWER.one_7" differs from the stored
    // "viewer.One_7" only in its capitals and is refused for another user.
    const clash = await api.post(
      '/profile/complete',
      { name: 'Other', username: 'VIEWER.one_7' },
      { token: other },
    );
    expect(clash.status).toBe(422);

    const genres = await api.get<{ data: { id: number; name: string }[] }>('/genres', {
      headers: { 'accept-language': 'en' },
    });
    expect(genres.body.data.length).toBeGreaterThanOrEqual(10);
    expect(genres.body.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    // The fifth genre is put before the second, against the order of the list. An answer in list
    // order would therefore fail the comparison below.
    const chosen = [genres.body.data[4].id, genres.body.data[1].id];
    const saved = await api.post<{ data: { genres: { id: number }[] } }>(
      '/profile/genres',
      { genre_ids: chosen },
      { token },
    );
    expect(saved.status).toBe(200);
    expect(saved.body.data.genres.map((g) => g.id)).toEqual(chosen);
  });

  // One bad entry refuses the whole request: [1, "x"] is not cut down to [1]. An empty list is
  // refused as well, so genres cannot be cleared this way.
  it.each([
    [{ genre_ids: [] }],
    [{ genre_ids: [1, 'x'] }],
    [{ genre_ids: [99999] }],
    [{ genre_ids: 3 }],
    [{}],
  ])('genres refuses %j with 422', async (body) => {
    const res = await api.post('/profile/genres', body, { token });
    expect(res.status).toBe(422);
    expectMessage(res.body);
  });

  it('takes a multipart update with a picture, stores and serves it back', async () => {
    // A real picture made in memory, wider than the 200 pixels asked for later, so the server has
    // to scale it down.
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('name', 'Viewer One');
    form.append('nickname', '');
    form.append('picture', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    // The content type is left out on purpose: fetch derives it from the form together with the
    // boundary between the parts, and a value set by hand would lack that boundary.
    const res = await fetch(`${server.api}/profile`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    const user = ((await res.json()) as { data: Json }).data;
    expect(user).toMatchObject({ name: 'Viewer One', nickname: '' });
    // The profile gives a complete address, which is used as it stands and without a token. The
    // width is added as a query.
    const picture = await fetch(`${user.picture as string}?w=200`);
    expect(picture.status).toBe(200);
    // The number is one year in seconds. Such long caching works only because a changed picture
    // gets a new address, which is checked below.
    expect(picture.headers.get('cache-control')).toContain('max-age=31536000');
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(200);

    // A new picture replaces the old one, which is no longer served.
    const next = new FormData();
    next.append('name', 'Viewer One');
    const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#cc6633' } })
      .jpeg()
      .toBuffer();
    next.append('picture', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'new.jpg');
    const replaced = await fetch(`${server.api}/profile`, {
      method: 'POST',
      body: next,
      headers: { authorization: `Bearer ${token}` },
    });
    const newUser = ((await replaced.json()) as { data: Json }).data;
    // With the same address, a client that cached the old picture for a year would go on showing
    // it.
    expect(newUser.picture).not.toBe(user.picture);
    expect((await fetch(newUser.picture as string)).status).toBe(200);
    expect((await fetch(user.picture as string)).status).toBe(404);
  });

  // The second file claims to be a PNG but holds plain text, so the content is judged and not the
  // label. The third is 400000 zero bytes, which is no picture either; that it gets 413 and not
  // 422 shows that the size limit comes first.
  it.each([
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), 422],
    ['a fake image', new Blob(['not really a png'], { type: 'image/png' }), 422],
    ['a picture over the size limit', new Blob([new Uint8Array(400_000)], { type: 'image/png' }), 413],
  ])('refuses %s', async (_what, blob, status) => {
    const form = new FormData();
    form.append('name', 'Viewer One');
    form.append('picture', blob, 'file.png');
    const res = await fetch(`${server.api}/profile`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(status);
    expectMessage(await res.json());
  });

  it('refuses an empty name', async () => {
    const form = new FormData();
    // Three spaces are trimmed to nothing, so they count as no name.
    form.append('name', '   ');
    const res = await fetch(`${server.api}/profile`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(422);
  });
});

describe('catalogue', () => {
  it('pages through every title, newest first, with meta', async () => {
    const first = await api.get<List>('/contents?page=1');
    expect(first.status).toBe(200);
    const { last_page, total } = first.body.meta;
    expect(total).toBeGreaterThanOrEqual(90);
    expect(last_page).toBeGreaterThanOrEqual(4);
    // Ids are gathered in a set to detect overlap between pages. If one title appeared on two
    // pages and pushed another out, the set would hold one less than the total.
    const ids = new Set<number>();
    for (let page = 1; page <= last_page; page++) {
      const res = await api.get<List>(`/contents?page=${page}`);
      expect(res.body.meta.current_page).toBe(page);
      for (const c of res.body.data) ids.add(c.id as number);
    }
    expect(ids.size).toBe(total);
    // A page past the end is an empty list and not an error; the walk over every file further down
    // can rely on this.
    expect((await api.get<List>(`/contents?page=${last_page + 1}`)).body.data).toEqual([]);
  });

  it('filters by type, genres (any of them) and search in both languages', async () => {
    // A page holds at most the 50 titles asked for, while "meta.total" counts all matches. The
    // lower bound of 60 movies below is therefore checked on the total.
    const movies = await api.get<List>('/contents?page=1&type=movie&per_page=50');
    expect(movies.body.data.every((c) => c.type === 'movie')).toBe(true);
    const series = await api.get<List>('/contents?type=series');
    expect(series.body.meta.total).toBeGreaterThanOrEqual(30);
    expect(movies.body.meta.total).toBeGreaterThanOrEqual(60);

    const both = await api.get<List>('/contents?genre=5,13&per_page=50', {
      headers: { 'accept-language': 'en' },
    });
    expect(both.body.data.length).toBeGreaterThan(0);
    for (const c of both.body.data) {
      // One of the two genres is enough. If the filter required both, titles with only 5 or only
      // 13 would be missing, but those returned would still pass here.
      expect((c.genres as { id: number }[]).some((g) => g.id === 5 || g.id === 13)).toBe(true);
    }

    const en = await api.get<List>('/contents?search=caspian', { headers: { 'accept-language': 'en' } });
    // The search is typed in small letters and still finds the capitalised titles. Further matches
    // and any order are allowed.
    expect(en.body.data.map((c) => c.title)).toEqual(
      expect.arrayContaining(['Echoes of the Caspian', 'Caspian Blue']),
    );
    // The Persian word for the same sea must find as many titles as the English one.
    const fa = await api.get<List>(`/contents?search=${encodeURIComponent('خزر')}`);
    expect(fa.body.data.length).toBe(en.body.data.length);
    // Typed with a space instead of the zero-width non-joiner, and with an Arabic yeh.
    const joined = await api.get<List>(`/contents?search=${encodeURIComponent('ساعت هاي')}`);
    expect(joined.body.data.map((c) => c.original_title)).toContain('Stolen Hours');
    // This decodes to two percent signs, which are wildcards in an SQL LIKE pattern. They have to
    // be searched for as plain characters; taken as wildcards they would match every title.
    const none = await api.get<List>('/contents?search=%25%25');
    expect(none.body.data).toEqual([]);
  });

  // Bad values are refused instead of being replaced by defaults. A page size of 50 is accepted
  // elsewhere in this group, while 500 is over the limit.
  it.each(['page=0', 'page=abc', 'page=-1', 'type=book', 'genre=1,x', 'genre=,', 'per_page=500'])(
    'refuses the query %s with 422',
    async (query) => {
      const res = await api.get(`/contents?${query}`);
      expect(res.status).toBe(422);
      expectMessage(res.body);
    },
  );

  it('gives a movie its versions, qualities and people, with playable addresses on this server', async () => {
    const res = await api.get<{ data: Json }>('/contents/1', { headers: { 'accept-language': 'en' } });
    expect(res.status).toBe(200);
    const c = res.body.data;
    expect(c).toMatchObject({ id: 1, type: 'movie', title: 'The Last Lighthouse', is_favorite: false });
    const downloads = c.downloads as {
      version: string;
      qualities: { quality: string; file_url: string }[];
    }[];
    expect(downloads.map((d) => d.version)).toContain('Original');
    // Flattens all versions into one list of files. Each address must start with the address this
    // server was called on, so the client can open it directly.
    for (const q of downloads.flatMap((d) => d.qualities)) {
      expect(q.file_url.startsWith(`${server.api}/media/demo/`)).toBe(true);
    }
    for (const role of ['actors', 'directors', 'writers']) {
      expect((c[role] as Json[]).length).toBeGreaterThan(0);
      expect((c[role] as Json[])[0]).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        picture: expect.anything(),
      });
    }
    // Only the presence of these lists is checked; they may be empty, but not missing or null.
    for (const list of ['related', 'related_contents', 'related_by_contents'])
      expect(Array.isArray(c[list])).toBe(true);
    // With no language chosen by the caller, the title comes in Persian.
    const fa = await api.get<{ data: Json }>('/contents/1');
    expect(fa.body.data.title).toBe('آخرین فانوس دریایی');
  });

  it('builds addresses on the forwarded host of a trusted proxy, and ignores a malformed one', async () => {
    // Host, port and scheme all come from the proxy's headers: the address below has https and
    // port 8443 although the request itself reached the server directly.
    const proxied = await api.get<{ data: Json }>('/contents/1', {
      headers: { 'x-forwarded-host': 'tv.example.test:8443', 'x-forwarded-proto': 'https' },
    });
    expect(proxied.body.data.poster).toBe('https://tv.example.test:8443/api/images/poster/1.jpg');
    // A host with characters that cannot belong to one is dropped, and the address falls back to
    // the one the request was made to. Otherwise the text would end up inside links in the answer.
    const bad = await api.get<{ data: Json }>('/contents/1', {
      headers: { 'x-forwarded-host': 'evil.test/"><script>' },
    });
    expect(bad.body.data.poster).toBe(`${server.api}/images/poster/1.jpg`);
  });

  it('gives every file of every title an address of its own, which plays', async () => {
    const ids: number[] = [];
    // The loop has no upper bound and stops at the first page with fewer than 50 titles. With
    // exactly 100 titles it reads pages of 50, 50 and 0, so the empty page past the end is what
    // stops it.
    for (let page = 1; ; page++) {
      const list = await api.get<List>(`/contents?per_page=50&page=${page}`);
      ids.push(...list.body.data.map((c) => c.id as number));
      if (list.body.data.length < 50) break;
    }
    const addresses: string[] = [];
    // Walks the nested answer to any depth and picks up each "file_url". Movies keep files under
    // versions and series under seasons, some of them in episodes, so one walk covers all these
    // shapes. The check on "node" also keeps null out, whose type is "object".
    const collect = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(collect);
      else if (node && typeof node === 'object')
        for (const [key, value] of Object.entries(node)) {
          if (key === 'file_url' && typeof value === 'string') addresses.push(value);
          else collect(value);
        }
    };
    for (const id of ids) collect((await api.get<{ data: Json }>(`/contents/${id}`)).body.data.downloads);
    expect(addresses.length).toBeGreaterThan(ids.length);
    // A set drops repeats, so equal sizes mean that no two files share an address.
    expect(new Set(addresses).size).toBe(addresses.length);
    // Fetching all files would be slow, so one plain address and the first HLS playlist stand for
    // the rest. If there is no playlist, the address becomes an empty text and fetch rejects it,
    // which fails the test.
    for (const address of [addresses[0], addresses.find((a) => a.includes('.m3u8'))]) {
      const res = await fetch(address ?? '', { headers: { range: 'bytes=0-15' } });
      // A server may answer a range request with the part (206) or with the whole file (200).
      expect([200, 206]).toContain(res.status);
    }
  });

  it('gives series seasons with episodes, and one series qualities without episode lists', async () => {
    const series = await api.get<List>('/contents?type=series&per_page=50', {
      headers: { 'accept-language': 'en' },
    });
    // The two counters make sure that both forms of a season occur in the data; without them the
    // checks in the loop could pass without having seen one of the forms.
    let flat = 0;
    let listed = 0;
    for (const s of series.body.data) {
      const detail = (await api.get<{ data: Json }>(`/contents/${s.id}`)).body.data;
      type Season = {
        season: number;
        max_episode_number: number;
        qualities: { episodes?: unknown[]; file_url?: string }[];
      };
      const seasons = (detail.downloads as { seasons: Season[] }[]).flatMap((d) => d.seasons);
      expect(seasons.length).toBeGreaterThan(0);
      for (const season of seasons) {
        for (const q of season.qualities) {
          // A quality either lists its episodes or has a single file address. In the second form
          // the season must give its highest episode number, since there is no list to count.
          if (q.episodes) listed++;
          else {
            expect(q.file_url).toContain('/media/demo/');
            expect(season.max_episode_number).toBeGreaterThan(0);
            flat++;
          }
        }
      }
    }
    expect(listed).toBeGreaterThan(0);
    expect(flat).toBeGreaterThan(0);
  });

  // An id that is no positive whole number is treated like an unknown title and gets 404, unlike
  // bad query values, which get 422.
  it.each(['99999', 'abc', '0', '1.5'])('answers 404 with a message for the title %s', async (id) => {
    const res = await api.get(`/contents/${id}`);
    expect(res.status).toBe(404);
    expectMessage(res.body);
  });

  it('shows "is_favorite" and the favorites list after a toggle', async () => {
    const on = await api.post('/favorites/toggle', { content_id: 5 }, { token });
    expect(on.body).toMatchObject({ is_favorite: true });
    expect((await api.get<{ data: Json }>('/contents/5', { token })).body.data.is_favorite).toBe(true);
    const list = await api.get<{ data: Json[] }>('/favorites', { token });
    // The exact list relies on the shared user having no other favorites yet, so a test that adds
    // one must not run before this.
    expect(list.body.data.map((c) => c.id)).toEqual([5]);
    const off = await api.post('/favorites/toggle', { content_id: 5 }, { token });
    expect(off.body).toMatchObject({ is_favorite: false });
    expect((await api.get<{ data: Json[] }>('/favorites', { token })).body.data).toEqual([]);
    expect((await api.post('/favorites/toggle', { content_id: 99999 }, { token })).status).toBe(404);
    // The id must be a number: the text "5" is refused as bad input, while the unknown id above is
    // a well-formed request for something missing.
    expect((await api.post('/favorites/toggle', { content_id: '5' }, { token })).status).toBe(422);
  });
});

describe('concurrent writes', () => {
  it('simultaneous toggles and likes never fail with a server error', async () => {
    // All twelve requests start before any answer is awaited. Two of them can both find no
    // favorite and both try to add it, and that clash must not reach the client as an error.
    const toggles = await Promise.all(
      Array.from({ length: 12 }, () => api.post('/favorites/toggle', { content_id: 7 }, { token })),
    );
    expect(toggles.every((r) => r.status === 200)).toBe(true);
    const likes = await Promise.all(
      Array.from({ length: 12 }, () => api.post('/comments/2/like', undefined, { token })),
    );
    expect(likes.every((r) => r.status === 200)).toBe(true);
    const reports = await Promise.all(
      Array.from({ length: 8 }, () =>
        api.post('/contents/8/reports', { type: 'audio', quality: '720p' }, { token }),
      ),
    );
    // Some of these reports may be refused, so only server errors fail the test. A refused answer
    // has no "duplicate: false" and does not count below, where at most one of the eight may be
    // taken as new.
    expect(reports.every((r) => r.status < 500)).toBe(true);
    expect(reports.filter((r) => r.body.duplicate === false).length).toBeLessThanOrEqual(1);
  });
});

describe('home and playlists', () => {
  it('has banners, carousels and the five sections', async () => {
    const res = await api.get<Record<string, Json[]>>('/home');
    expect(res.status).toBe(200);
    for (const key of [
      'banners',
      'carousels',
      'you_may_like',
      'top_rated',
      'newest',
      'latest_movies',
      'latest_series',
    ]) {
      expect(res.body[key].length).toBeGreaterThan(0);
    }
    const slides = [...res.body.banners, ...res.body.carousels];
    for (const s of slides) {
      expect(s).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          type: expect.any(String),
          title: expect.any(String),
          image_url: expect.any(String),
        }),
      );
      // A slide leads either to a title or to a link, so one without a title must have the link.
      // The check below makes sure that at least one such slide exists.
      expect(s.content !== null || typeof s.link === 'string').toBe(true);
    }
    expect(slides.some((s) => s.content === null)).toBe(true);
    expect(res.body.latest_series.every((c) => c.type === 'series')).toBe(true);
  });

  it('personal recommendations follow the user’s genres', async () => {
    const fresh = await signIn(server, '09120000010');
    // A user without genres gets null here and not an empty list, so the client can tell "nothing
    // to go by" from "nothing found".
    expect((await api.get('/home/custom', { token: fresh })).body).toEqual({ you_may_like: null });
    await api.post('/profile/genres', { genre_ids: [13] }, { token: fresh });
    const mine = await api.get<{ you_may_like: Json[] }>('/home/custom', { token: fresh });
    expect(mine.body.you_may_like.length).toBeGreaterThan(0);
    for (const c of mine.body.you_may_like)
      expect((c.genres as { id: number }[]).some((g) => g.id === 13)).toBe(true);
  });

  it('lists playlists and pages a playlist’s titles', async () => {
    const lists = await api.get<{ data: Json[] }>('/playlists');
    expect(lists.body.data.length).toBeGreaterThan(2);
    expect(lists.body.data[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        name: expect.any(String),
        description: expect.any(String),
        picture_url: expect.any(String),
      }),
    );
    // Picture and description are optional: the first playlist has both, but at least one other
    // has neither.
    expect(lists.body.data.some((p) => p.picture_url === null && p.description === null)).toBe(true);
    // The rest of the test uses the first playlist, which has to fill more than one page. Its
    // titles come as a paged list of their own, nested under "contents".
    const id = lists.body.data[0].id;
    type Page = { playlist: Json; contents: List };
    const one = await api.get<Page>(`/playlists/${id}?page=1`);
    expect(one.body.playlist.id).toBe(id);
    expect(one.body.contents.meta.last_page).toBeGreaterThan(1);
    const last = await api.get<Page>(`/playlists/${id}?page=${one.body.contents.meta.last_page}`);
    expect(last.body.contents.data.length).toBeGreaterThan(0);
    expect((await api.get('/playlists/abc?page=1')).status).toBe(404);
    expect((await api.get('/playlists/9999?page=1')).status).toBe(404);
  });
});

describe('comments', () => {
  it('pages comments with "last_page" and authors', async () => {
    const first = await api.get<{ data: Json[]; last_page: number }>('/contents/1/comments?page=1');
    expect(first.status).toBe(200);
    expect(first.body.last_page).toBeGreaterThan(1);
    const c = first.body.data[0];
    expect(c).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        user_id: expect.any(Number),
        content_id: 1,
        text: expect.any(String),
        like_count: expect.any(Number),
        created_at: expect.any(String),
      }),
    );
    // Gathers the comments of all pages because the one without an author may be on any of them.
    // Such a comment lacks the "user" field altogether.
    const all: Json[] = [];
    for (let p = 1; p <= first.body.last_page; p++)
      all.push(...(await api.get<{ data: Json[] }>(`/contents/1/comments?page=${p}`)).body.data);
    expect(all.some((x) => x.user === undefined)).toBe(true);
    expect((await api.get('/contents/99999/comments?page=1')).status).toBe(404);
  });

  it('posts a trimmed comment at the top, refuses an empty one', async () => {
    const posted = await api.post<{ comment: Json }>(
      '/contents/2/comments',
      { text: '  A fine series  ' },
      { token },
    );
    expect(posted.status).toBe(201);
    expect(posted.body.comment).toMatchObject({ text: 'A fine series', content_id: 2, like_count: 0 });
    const top = await api.get<{ data: Json[] }>('/contents/2/comments?page=1');
    // The new comment has to lead the first page, so its writer sees it at once.
    expect(top.body.data[0].id).toBe(posted.body.comment.id);
    // Spaces alone count as empty after trimming, and 1001 characters are one case of a text that
    // is too long.
    for (const text of ['   ', '', 'x'.repeat(1001)]) {
      const res = await api.post('/contents/2/comments', { text }, { token });
      expect(res.status).toBe(422);
      expectMessage(res.body);
    }
  });

  it('counts a like once per user; liking again takes it back', async () => {
    const page = await api.get<{ data: Json[] }>('/contents/3/comments?page=1');
    const comment = page.body.data[0];
    // The comment may have likes already, so all checks are relative to this number. Starting from
    // 4, the first user makes it 5, the second 6, and the first user's second call takes it back
    // to 5. Neither user may have liked the comment before.
    const before = comment.like_count as number;
    const other = await signIn(server, '09120000011');
    const a = await api.post('/comments/' + comment.id + '/like', undefined, { token });
    expect(a.body).toMatchObject({ liked: true, like_count: before + 1 });
    const b = await api.post('/comments/' + comment.id + '/like', undefined, { token: other });
    expect(b.body).toMatchObject({ liked: true, like_count: before + 2 });
    const again = await api.post('/comments/' + comment.id + '/like', undefined, { token });
    expect(again.body).toMatchObject({ liked: false, like_count: before + 1 });
    expect((await api.post('/comments/999999/like', undefined, { token })).status).toBe(404);
  });
});

describe('reports', () => {
  it('answers "duplicate" for the same problem with the same file', async () => {
    const body = {
      type: 'subtitle',
      version: 'Original',
      quality: '720p',
      platform: 'android',
      app_version: '1.0.0+1',
    };
    const first = await api.post('/contents/4/reports', body, { token });
    expect(first.status).toBe(201);
    expect(first.body.duplicate).toBe(false);
    // The description plays no part in the comparison: the added text does not make this a new
    // problem. Changing the quality does, because that is another file.
    const again = await api.post(
      '/contents/4/reports',
      { ...body, description: 'late by two seconds' },
      { token },
    );
    expect(again.body.duplicate).toBe(true);
    const otherFile = await api.post('/contents/4/reports', { ...body, quality: '1080p' }, { token });
    expect(otherFile.body.duplicate).toBe(false);
  });

  // Descriptions are measured after trimming: "  abcd  " has eight characters but counts as four,
  // which is too few.
  it.each([
    [{ platform: 'android' }, 'no type'],
    [{ type: 'broken' }, 'an unknown type'],
    [{ type: 'bug', description: 'abc' }, 'a bug with a three-letter description'],
    [{ type: 'other', description: '  abcd  ' }, 'other with four letters and spaces'],
    [{ type: 'subtitle', season: 'one' }, 'a season as text'],
  ])('refuses %j (%s) with 422', async (body, _what) => {
    const res = await api.post('/contents/4/reports', body, { token });
    expect(res.status).toBe(422);
    expectMessage(res.body);
  });

  it.each(['web', 'desktop', 'tv', 'android'])('takes a report from the %s platform', async (platform) => {
    // Each platform sends its own device id. With a shared one, these reports about the same file
    // could count as repeats of each other.
    const res = await api.post(
      '/contents/6/reports',
      { type: 'playback', version: 'Original', quality: '1080p', platform, app_version: '1.0.0+1' },
      { headers: { 'x-device-id': `dev-platform-${platform}` } },
    );
    expect(res.status).toBe(201);
    expect(res.body.duplicate).toBe(false);
  });

  it('takes "wrong_info" without a description from a signed-out device', async () => {
    // No token is sent; the device id alone is enough to file a report.
    const res = await api.post(
      '/contents/4/reports',
      { type: 'wrong_info', platform: 'android' },
      { headers: { 'x-device-id': 'dev-9' } },
    );
    expect(res.status).toBe(201);
  });
});

describe('notifications', () => {
  // A signed-out viewer known only by its device id. The three tests of this group share it and
  // run in order: the first expects the newest notification to be unread, which the last one
  // changes.
  const viewer = { headers: { 'x-device-id': 'lumora_dev_notify_1' } };

  it('pages notifications newest first with the unread count', async () => {
    const first = await api.get<{ data: Json[]; meta: Json }>('/notifications?page=1', viewer);
    expect(first.body.meta).toMatchObject({
      current_page: 1,
      last_page: 2,
      unread_count: expect.any(Number),
    });
    const n = first.body.data[0];
    expect(n).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        title: expect.any(String),
        is_alert: expect.any(Boolean),
        is_dismissible: expect.any(Boolean),
        is_read: false,
      }),
    );
    const dates = first.body.data.map((x) => Date.parse(x.created_at as string));
    // Sorts a copy, because sort changes the array in place and would otherwise compare the list
    // with itself.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // Notifications without a link are left out. The rest of the first page must show all three
    // kinds and no other.
    const links = first.body.data.map((x) => x.link as Json | null).filter(Boolean) as Json[];
    expect(new Set(links.map((l) => l.type))).toEqual(new Set(['url', 'content', 'route']));
  });

  it('shows each alert once, one of them not dismissible', async () => {
    const alerts = await api.get<{ data: Json[] }>('/notifications/alerts', viewer);
    expect(alerts.body.data.length).toBe(3);
    expect(alerts.body.data.some((a) => a.is_dismissible === false)).toBe(true);
    // Alerts stay in the list until they are reported as shown one by one; reading the list alone
    // does not remove them.
    for (const a of alerts.body.data) {
      const shown = await api.post(`/notifications/${a.id}/alert-shown`, undefined, viewer);
      expect(shown.body).toEqual({ unread_count: expect.any(Number) });
    }
    expect((await api.get<{ data: Json[] }>('/notifications/alerts', viewer)).body.data).toEqual([]);
    // Another viewer still has them.
    expect((await api.get<{ data: Json[] }>('/notifications/alerts', { token })).body.data.length).toBe(3);
  });

  it('read, click and read-all move the unread count', async () => {
    // Asks the server afresh each time, so the count is compared with what is stored and not only
    // with the answer to the last action.
    const count = async () =>
      (await api.get<{ unread_count: number }>('/notifications/unread-count', viewer)).body.unread_count;
    const start = await count();
    const list = await api.get<{ data: Json[] }>('/notifications?page=1', viewer);
    const [a, b] = list.body.data;
    expect((await api.post(`/notifications/${a.id}/read`, undefined, viewer)).body).toEqual({
      unread_count: start - 1,
    });
    // Reading the same notification twice lowers the count once. Starting from 7, the first read
    // gives 6, the repeat stays at 6, and the click on another one gives 5, because a click also
    // marks it as read.
    expect((await api.post(`/notifications/${a.id}/read`, undefined, viewer)).body).toEqual({
      unread_count: start - 1,
    });
    expect((await api.post(`/notifications/${b.id}/click`, undefined, viewer)).body).toEqual({
      unread_count: start - 2,
    });
    const marked = await api.get<{ data: Json[] }>('/notifications?page=1', viewer);
    expect(marked.body.data.slice(0, 2).map((x) => x.is_read)).toEqual([true, true]);
    expect((await api.post('/notifications/read-all', undefined, viewer)).body).toEqual({ unread_count: 0 });
    expect(await count()).toBe(0);
    expect((await api.post('/notifications/99999/read', undefined, viewer)).status).toBe(404);
  });
});

describe('activities', () => {
  // A valid event that the tests below copy with single fields changed, so a refusal can be put
  // down to that field.
  const event = {
    activity_type: 'play_heartbeat',
    session_id: 's_1_2',
    created_at: '2026-01-05T10:00:00.123Z',
    content_id: 3,
    current_time_seconds: 40,
    duration_seconds: 1800,
    watched_seconds: 10,
  };

  it('accepts a valid batch', async () => {
    // The three events cover a heartbeat, a search without a title and a completed play. Setting
    // "content_id" to undefined leaves the field out of the JSON, and times are accepted with
    // three or six decimals.
    const res = await api.post('/activities/batch', {
      activities: [
        event,
        { ...event, activity_type: 'search', search_query: 'ab', content_id: undefined },
        {
          ...event,
          activity_type: 'play_complete',
          created_at: '2026-01-05T10:00:00.123456Z',
          is_completed: true,
        },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ accepted: 3 });
  });

  it('an event sent again (its first answer lost) is stored once', async () => {
    // The time in the name keeps this session apart from others, so the count at the end covers
    // only the events sent here.
    const session = `s_again_${Date.now()}`;
    const batch = {
      activities: [
        { ...event, session_id: session },
        { ...event, session_id: session, created_at: '2026-01-05T10:00:10.123Z' },
      ],
    };
    expect((await api.post('/activities/batch', batch)).status).toBe(200);
    // Sends the two stored events again together with a new one, as a client does that missed the
    // first answer.
    const again = await api.post('/activities/batch', {
      activities: [
        ...batch.activities,
        { ...event, session_id: session, created_at: '2026-01-05T10:00:20.123Z' },
      ],
    });
    // "accepted" counts the events received, including repeats, so it cannot show whether they
    // were stored twice. The table is read directly for that.
    expect(again.body).toEqual({ accepted: 3 });
    const stored = await queryStored<{ n: number }>(
      server,
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM activities WHERE session_id = ?',
      [session],
    );
    // Five events were sent in all, and three rows remain: two from the first batch and one new.
    // Number() evens out the forms in which a database driver may return a count.
    expect(Number(stored[0].n)).toBe(3);
  });

  // One bad event refuses the batch as a whole: the last row has a valid event in front of the bad
  // one. The limit is crossed by a single event, with 101 where 100 are allowed.
  it.each([
    ['an empty batch', { activities: [] }],
    ['more than 100 events', { activities: Array.from({ length: 101 }, () => event) }],
    ['an unknown type', { activities: [{ ...event, activity_type: 'dance' }] }],
    ['a bad date', { activities: [{ ...event, created_at: 'yesterday' }] }],
    ['negative seconds', { activities: [{ ...event, watched_seconds: -1 }] }],
    ['a text flag', { activities: [{ ...event, is_completed: 'yes' }] }],
    ['a non-object event', { activities: [event, 'x'] }],
  ])('refuses %s with 422', async (_what, body) => {
    const res = await api.post('/activities/batch', body);
    expect(res.status).toBe(422);
    expectMessage(res.body);
  });
});

describe('pictures and media', () => {
  it('serves generated pictures at the asked width with long-lived caching', async () => {
    const res = await fetch(`${server.api}/images/poster/1.jpg?w=300`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(300);
    // The tag lets a client ask whether its copy is still current; the 304 below confirms this
    // without sending the picture again.
    const etag = res.headers.get('etag')!;
    expect(
      (await fetch(`${server.api}/images/poster/1.jpg?w=300`, { headers: { 'if-none-match': etag } })).status,
    ).toBe(304);
    expect((await fetch(`${server.api}/images/poster/99999.jpg`)).status).toBe(404);
    // The slashes are written as %2F because fetch would otherwise resolve the ".." itself before
    // sending. This way the server receives the name as written and has to refuse it.
    expect((await fetch(`${server.api}/images/poster/..%2F..%2Flumora.sqlite`)).status).toBe(404);
    expect((await fetch(`${server.api}/images/poster/1.jpg?w=wide`)).status).toBe(422);
  });

  it('serves the demo media with byte ranges and CORS', async () => {
    // Both ends of a byte range are included, so 0-1023 means 1024 bytes. The total size in the
    // answer is left open below.
    const mp4 = await fetch(`${server.api}/media/demo/movie.mp4`, {
      headers: { range: 'bytes=0-1023', origin: 'http://127.0.0.1:5173' },
    });
    expect(mp4.status).toBe(206);
    expect(mp4.headers.get('content-range')).toMatch(/^bytes 0-1023\/\d+$/);
    // The caller's origin is sent back, which a browser needs before a page from another address
    // may read the answer.
    expect(mp4.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect((await mp4.arrayBuffer()).byteLength).toBe(1024);
    const master = await fetch(`${server.api}/media/demo/master.m3u8`);
    expect(master.headers.get('content-type')).toContain('mpegurl');
    const text = await master.text();
    // The main playlist must announce subtitles in both languages and a 1080p picture, since a
    // player offers its choices from these entries.
    expect(text).toContain('TYPE=SUBTITLES');
    expect(text).toContain('LANGUAGE="fa"');
    expect(text).toContain('LANGUAGE="en"');
    expect(text).toContain('RESOLUTION=1920x1080');
    expect((await fetch(`${server.api}/media/demo/subs/fa.vtt`)).headers.get('content-type')).toContain(
      'text/vtt',
    );
    expect((await fetch(`${server.api}/media/demo/../../lumora.sqlite`)).status).toBe(404);
  }, 120_000);
});
