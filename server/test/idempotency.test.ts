/*
 * Checks over HTTP that a write retried with its key takes effect once, and confirms it in the
 * database with SQL counts. The tests share one server, one database and two signed-in accounts,
 * so each makes a fresh key. Where rows are counted, that key is part of the stored text, which
 * keeps one test's rows out of another's count. The last test ages every stored key, which the
 * others don't notice because the tests run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, queryStored, type RunningServer, signIn, startServer } from './support/server';

/**
 * Sends retried with the same Idempotency-Key run once, on the database of this run (SQLite, or
 * PostgreSQL with SERVER_TEST_DIALECT=postgres).
 */
let server: RunningServer;
let api: ReturnType<typeof client>;
let token: string;
let other: string;

// The order matters: the client needs the started server's address, and both sign-ins need the
// server running.
beforeAll(async () => {
  server = await startServer({ env: { OTP_SENDS_PER_ADDRESS_HOUR: '100000' } });
  api = client(server.api);
  token = await signIn(server, '09128880001', 'lumora_dev_idem_1');
  other = await signIn(server, '09128880002', 'lumora_dev_idem_2');
});
// If startServer failed, server is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(async () => server?.stop());

/**
 * slice(2) drops the "0." of the random number, so key('fav') gives something like
 * "fav-k3x9q1-0000". The fixed tail adds five characters even when the random part comes out
 * short.
 */
const key = (name: string) => `${name}-${Math.random().toString(36).slice(2)}-0000`;
/**
 * The default for t is read at each call, so it picks up the token that beforeAll sets later.
 */
const withKey = (k: string, t = token) => ({ token: t, headers: { 'idempotency-key': k } });
/**
 * PostgreSQL counts in a 64-bit type that drivers may hand over as text; the cast and Number()
 * give a plain number on either database. A count returns one row even when nothing matches, so
 * [0] exists and the result is 0.
 */
const storedComments = async (text: string) =>
  Number(
    (
      await queryStored<{ n: number }>(
        server,
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM comments WHERE text = ?',
        [text],
      )
    )[0].n,
  );

describe(`Idempotency-Key (${process.env.SERVER_TEST_DIALECT ?? 'sqlite'})`, () => {
  it('a comment posted again with its key is stored once, and the repeat gets the first answer', async () => {
    const k = key('post');
    const text = `once ${k}`;
    const first = await api.post('/contents/1/comments', { text }, withKey(k));
    const again = await api.post('/contents/1/comments', { text }, withKey(k));
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // The body holds the new comment's id, so a second insert would show here as a difference.
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await storedComments(text)).toBe(1);
    // Without a key, every post is its own.
    await api.post('/contents/1/comments', { text }, { token });
    // Equal text alone is not merged: the count goes from 1 to 2, so the 1 above was the key's
    // doing.
    expect(await storedComments(text)).toBe(2);
  });

  it('ten parallel posts with one key store one comment; the others replay it or are told to wait', async () => {
    const k = key('burst');
    const text = `burst ${k}`;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => api.post('/contents/1/comments', { text }, withKey(k))),
    );
    expect(await storedComments(text)).toBe(1);
    // How many get 409 depends on timing, so any mix of the two codes passes.
    expect(answers.every((a) => a.status === 201 || a.status === 409)).toBe(true);
    const ids = new Set(
      answers.filter((a) => a.status === 201).map((a) => (a.body.comment as { id: number }).id),
    );
    // Size 1 also rules out ten refusals: with no 201 among the answers the set would be empty.
    expect(ids.size).toBe(1);
    // Once the first has answered, a late retry gets it too.
    const late = await api.post('/contents/1/comments', { text }, withKey(k));
    expect([late.status, (late.body.comment as { id: number }).id]).toEqual([201, [...ids][0]]);
  });

  it('a favorite toggle and a like retried with their keys flip once', async () => {
    const k = key('fav');
    const first = await api.post('/favorites/toggle', { content_id: 5 }, withKey(k));
    const again = await api.post('/favorites/toggle', { content_id: 5 }, withKey(k));
    expect([first.status, again.status]).toEqual([200, 200]);
    // The starting state is not assumed. If the title was no favorite, the first answer is true,
    // and a second real toggle would answer false.
    expect(again.body.is_favorite).toBe(first.body.is_favorite);
    const list = await api.get<{ data: { id: number }[] }>('/favorites', { token });
    // Reads the stored state back, since two equal answers alone would not show what was kept.
    expect(list.body.data.some((c) => c.id === 5)).toBe(first.body.is_favorite);

    const comment = await api.post('/contents/1/comments', { text: `liked ${k}` }, { token });
    const id = (comment.body.comment as { id: number }).id;
    const lk = key('like');
    const like1 = await api.post(`/comments/${id}/like`, undefined, withKey(lk));
    const like2 = await api.post(`/comments/${id}/like`, undefined, withKey(lk));
    // The comment was created just above, so its count starts at nothing and must be exactly 1.
    expect([like1.body.liked, like1.body.like_count]).toEqual([true, 1]);
    expect(like2.body).toEqual(like1.body);
  });

  it('a report retried with its key is stored once', async () => {
    const k = key('report');
    const description = `report ${k}`;
    const body = { type: 'subtitle', description, platform: 'android' };
    const first = await api.post('/contents/3/reports', body, withKey(k));
    const again = await api.post('/contents/3/reports', body, withKey(k));
    expect(first.status).toBeLessThan(300);
    expect(again.body).toEqual(first.body);
    const stored = await queryStored<{ n: number }>(
      server,
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM reports WHERE description = ?',
      [description],
    );
    expect(Number(stored[0].n)).toBe(1);
  });

  it('keys belong to their caller, name one request, and must look like keys', async () => {
    const k = key('mine');
    const text = `mine ${k}`;
    await api.post('/contents/1/comments', { text }, withKey(k));
    // Another account with the same key posts its own comment.
    expect((await api.post('/contents/1/comments', { text }, withKey(k, other))).status).toBe(201);
    expect(await storedComments(text)).toBe(2);
    // The same key for another text is refused, and stores nothing.
    const reused = await api.post('/contents/1/comments', { text: `${text}!` }, withKey(k));
    // Same caller and path but another body: replaying would answer with a comment the caller did
    // not write this time.
    expect(reused.status).toBe(422);
    expect(await storedComments(`${text}!`)).toBe(0);
    expect((await api.post('/contents/1/comments', { text }, withKey('short'))).status).toBe(422);
  });

  it('a failure is not kept: after a 401 the same key runs again; keys older than a day are forgotten', async () => {
    const k = key('later');
    const text = `later ${k}`;
    expect(
      (await api.post('/contents/1/comments', { text }, { headers: { 'idempotency-key': k } })).status,
    ).toBe(401);
    expect((await api.post('/contents/1/comments', { text }, withKey(k))).status).toBe(201);
    // Without a WHERE this ages every key. A date in 2000 is more than a day old whenever the test
    // runs, so nothing has to wait.
    await queryStored(server, "UPDATE idempotency_keys SET created_at = '2000-01-01T00:00:00.000Z'");
    expect((await api.post('/contents/1/comments', { text }, withKey(k))).status).toBe(201);
    // A replay would also answer 201, so the count decides: one row from the first signed-in post,
    // one from the post after ageing, none from the 401.
    expect(await storedComments(text)).toBe(2);
  });
});
