/*
 * Fires bursts of simultaneous requests at one running server and checks both the answers and the
 * state they leave behind: code guesses, code sends, favorite toggles and likes. It then sends
 * values that PostgreSQL and SQLite treat differently, and looks at how sign-in codes are stored.
 * The tests share the server, its log lines and one signed-in token, so the code tests use phone
 * numbers of their own, and the check for logged errors covers what ran before it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, queryStored, type RunningServer, signIn, startServer } from './support/server';

/**
 * Limits that must hold under concurrency, on the database of this run (SQLite, or PostgreSQL
 * with SERVER_TEST_DIALECT=postgres), and inputs that only one of the two databases would take.
 */
let server: RunningServer;
let api: ReturnType<typeof client>;
let token: string;

beforeAll(async () => {
  // The code race and the 50 parallel sends alone make 70 sends from this machine. The per-address
  // limit is raised far above that, so that a 429 on a send comes from the per-phone limit.
  server = await startServer({ env: { OTP_SENDS_PER_ADDRESS_HOUR: '100000' } });
  api = client(server.api);
  token = await signIn(server, '09127770000');
});
afterAll(async () => server?.stop());

/**
 * A function rather than a value, because the log keeps growing: each call looks at everything
 * logged since the server started, including by earlier tests.
 */
const serverErrors = () => server.lines.filter((l) => l.includes('request failed'));
type Answer = { status: number; body: Record<string, unknown> };

describe(`parallel requests (${process.env.SERVER_TEST_DIALECT ?? 'sqlite'})`, () => {
  it('200 distinct guesses at once: at most five are compared, and the code is spent after them', async () => {
    const phone = '09127770001';
    // Taken before the send, so that the log line carrying the new code lies at or after this
    // index.
    const from = server.lines.length;
    expect((await api.post('/auth/otp/send', { phone })).status).toBe(200);
    const code = await server.nextCode(phone, from);
    // Offsets 1 to 200 modulo a million give 200 different codes, none equal to the real one.
    // Padding keeps six digits after a wrap: for code 999999 the first guess is 000000.
    const guesses = Array.from({ length: 200 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Replaces one wrong guess, so the burst holds 199 wrong codes and the right one.
    guesses[150] = code;
    const answers: Answer[] = await Promise.all(
      guesses.map((guess) =>
        api.post('/auth/otp/verify', { phone, code: guess, device_id: 'lumora_dev_guess' }),
      ),
    );
    const signedIn = answers.filter((a) => a.status === 200).length;
    const triesLeft = answers.filter((a) => a.status === 422 && typeof a.body.attempts_left === 'number');
    // Five tries give at most four answers with attempts_left, since the fifth wrong guess leaves
    // none to report. A sign-in takes one of the five too, hence the bound on the sum.
    expect(triesLeft.length).toBeLessThanOrEqual(4);
    expect(signedIn + triesLeft.length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => [200, 422, 429].includes(a.status))).toBe(true);
    const stored = await queryStored<{ attempts: number; consumed_at: string | null }>(
      server,
      'SELECT attempts, consumed_at FROM otp_codes WHERE phone = ?',
      [phone],
    );
    expect(stored).toHaveLength(1);
    expect(Number(stored[0].attempts)).toBeLessThanOrEqual(5);
    // Used by the right guess, or all five tries spent on wrong ones.
    expect(stored[0].consumed_at !== null || Number(stored[0].attempts) === 5).toBe(true);
    // Whatever happened in the burst, the code is spent now.
    const late = await api.post('/auth/otp/verify', { phone, code, device_id: 'lumora_dev_guess' });
    expect(late.status).not.toBe(200);
  });

  it('five wrong guesses and the right one at once, 20 rounds: the right one signs in unless five wrong ones were compared first', async () => {
    const outcomes: string[] = [];
    for (let round = 0; round < 20; round++) {
      // A new phone for each round, 09127771000 to 09127771019, so no round inherits sends or
      // spent tries from another.
      const phone = `091277710${String(round).padStart(2, '0')}`;
      const from = server.lines.length;
      expect((await api.post('/auth/otp/send', { phone })).status).toBe(200);
      const code = await server.nextCode(phone, from);
      const wrong = Array.from({ length: 5 }, (_, i) =>
        String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
      );
      // The code starts out last. Below, pop() runs before splice inserts, so the list is down to
      // five wrong guesses when the code goes back in at index 0 to 5; round 7 puts it at index 1.
      const tries = [...wrong, code];
      // The right one at a different place in each round.
      tries.splice(round % 6, 0, tries.pop() as string);
      const answers: Answer[] = await Promise.all(
        tries.map((guess) =>
          api.post('/auth/otp/verify', { phone, code: guess, device_id: 'lumora_dev_race' }),
        ),
      );
      // Promise.all keeps the order of its input, so an answer has the same index as its guess,
      // whichever request finished first.
      const right = answers[tries.indexOf(code)];
      const others = answers.filter((_, i) => tries[i] !== code);
      const compared = others.filter((a) => typeof a.body.attempts_left === 'number').length;
      // Never "already used" or "never sent" for the right code: accepted, or refused as too many.
      expect([200, 429]).toContain(right.status);
      // Refused only when five wrong ones took the five tries (four with tries left, one the last).
      if (right.status === 429) expect(compared).toBe(4);
      // A try after the round: the same answer on either database.
      const late = await api.post('/auth/otp/verify', { phone, code, device_id: 'lumora_dev_race' });
      // A code that signed in is consumed, and trying it again is a 422 without attempts_left. A
      // code whose tries ran out keeps answering 429, even to the right digits.
      if (right.status === 200) {
        expect(late.status).toBe(422);
        expect(late.body.attempts_left).toBeUndefined();
      } else {
        expect(late.status).toBe(429);
      }
      // For example 200/3 means the right code signed in and three wrong ones were told how many
      // tries they had left.
      outcomes.push(`${right.status}/${compared}`);
    }
    console.log(
      `[code race ${process.env.SERVER_TEST_DIALECT ?? 'sqlite'}] right-code answer/wrong compared with tries left: ${outcomes.join(' ')}`,
    );
    expect(serverErrors()).toEqual([]);
  });

  it('50 sends at once for one phone store at most five codes', async () => {
    const phone = '09127770002';
    const from = server.lines.length;
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => api.post('/auth/otp/send', { phone })),
    );
    // Exact counts, not bounds: sends that read the stored count before another had written its
    // row would let a sixth through.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(45);
    const stored = await queryStored<{ n: number }>(
      server,
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE phone = ?',
      [phone],
    );
    expect(Number(stored[0].n)).toBe(5);
    // The space after the number makes the match end with the phone. Five lines also show that the
    // 45 refused sends logged no code.
    expect(server.lines.slice(from).filter((l) => l.includes(`[OTP] phone=${phone} `))).toHaveLength(5);
    // One code is open: the newest.
    const open = await queryStored<{ n: number }>(
      server,
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM otp_codes WHERE phone = ? AND consumed_at IS NULL',
      [phone],
    );
    expect(Number(open[0].n)).toBe(1);
  });

  it('200 favorite toggles at once take turns: half add, half remove, and the title ends where it began', async () => {
    // Title 11 must not be a favorite of this user beforehand: an even number of toggles restores
    // the starting state, and the last check expects it absent.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => api.post('/favorites/toggle', { content_id: 11 }, { token })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Two toggles acting on the same old state would give the same answer twice and upset the
    // 100/100 split.
    expect(answers.filter((a) => a.body.is_favorite === true)).toHaveLength(100);
    expect(answers.filter((a) => a.body.is_favorite === false)).toHaveLength(100);
    const favorites = await api.get<{ data: { id: number }[] }>('/favorites', { token });
    expect(favorites.body.data.map((c) => c.id)).not.toContain(11);
  });

  it('200 likes at once take turns, and each answer counts the state it left', async () => {
    const before = await api.get<{ data: { id: number; like_count: number }[] }>('/contents/3/comments');
    // The signed-in user must not have liked this comment yet, because the counts below take the
    // starting like_count as the unliked state.
    const comment = before.body.data[0];
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => api.post(`/comments/${comment.id}/like`, undefined, { token })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(answers.filter((a) => a.body.liked === true)).toHaveLength(100);
    // With 7 likes at the start, an answer with liked true must say 8 and one with liked false
    // must say 7. A count read after another request's change would break the pair.
    for (const a of answers) {
      expect(a.body.like_count).toBe(comment.like_count + (a.body.liked ? 1 : 0));
    }
    const after = await api.get<{ data: { id: number; like_count: number }[] }>('/contents/3/comments');
    expect(after.body.data.find((c) => c.id === comment.id)?.like_count).toBe(comment.like_count);
  });
});

describe('inputs one database would refuse', () => {
  // PostgreSQL text cannot hold U+0000, while SQLite accepts it. The numeric cases below work the
  // same way: 2 ** 31 is 2147483648, one more than a PostgreSQL integer can hold.
  const NUL = 'a\u0000b';
  // An ordinary activity that the batch cases copy with one field replaced, so the NUL is what
  // sets them apart.
  const activity = {
    activity_type: 'search',
    session_id: 's_1',
    created_at: '2026-01-01T00:00:00Z',
    search_query: 'x',
  };
  it.each([
    ['POST', '/profile/complete', { name: NUL }],
    ['POST', '/profile', { name: 'Some One', nickname: NUL }],
    ['POST', '/contents/1/comments', { text: NUL }],
    ['POST', '/contents/1/reports', { type: 'other', description: `long ${NUL} text` }],
    ['POST', '/contents/1/reports', { type: 'playback', version: NUL }],
    ['POST', '/contents/1/reports', { type: 'playback', quality: NUL }],
    ['POST', '/contents/1/reports', { type: 'playback', platform: NUL }],
    ['POST', '/contents/1/reports', { type: 'playback', app_version: NUL }],
    ['POST', '/activities/batch', { activities: [{ ...activity, search_query: NUL }] }],
    ['POST', '/activities/batch', { activities: [{ ...activity, session_id: NUL }] }],
    ['POST', '/auth/otp/send', { phone: `0912${NUL}` }],
    ['POST', '/profile/genres', { genre_ids: [1e308] }],
    ['POST', '/profile/genres', { genre_ids: [2 ** 31] }],
    ['POST', '/favorites/toggle', { content_id: 1e308 }],
    ['GET', `/contents?search=${encodeURIComponent(NUL)}`, undefined],
    ['GET', `/version-check?version=1.0.0&platform=${encodeURIComponent(NUL)}`, undefined],
  ])('%s %s %j answers 422 with a message', async (method, path, body) => {
    const res = await api.call(method, path, { body, token });
    expect(res.status).toBe(422);
    expect(typeof (res.body as { message?: unknown }).message).toBe('string');
  });

  // Must stay after the cases above, since it reads the log they have filled. A refusal that came
  // from a database error would show up here.
  it('logged no server error', () => {
    expect(serverErrors()).toEqual([]);
  });
});

describe('sign-in codes at rest', () => {
  it('are stored as a keyed hash, with the key generated into the data directory', async () => {
    const phone = '09127770003';
    const from = server.lines.length;
    await api.post('/auth/otp/send', { phone });
    const code = await server.nextCode(phone, from);
    const [row] = await queryStored<{ code_hash: string; hash_scheme: string }>(
      server,
      'SELECT code_hash, hash_scheme FROM otp_codes WHERE phone = ? ORDER BY id DESC',
      [phone],
    );
    expect(row.hash_scheme).toBe('hmac-sha256');
    // The same digest input that the last test stores as an older code. A different stored value
    // shows that the key went into the hash.
    const plain = createHash('sha256').update(`otp:${phone}:${code}`).digest('hex');
    expect(row.code_hash).not.toBe(plain);
    const { readFileSync, statSync } = await import('node:fs');
    const secretFile = `${server.dataDir}/otp-secret`;
    // 64 hex digits are 32 bytes; the pattern allows no trailing newline.
    expect(readFileSync(secretFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the group and other permission bits: mode 600 gives 0, while 644 would give
    // 044.
    expect(statSync(secretFile).mode & 0o077).toBe(0);
  });

  it('a code stored before the keyed hash still signs in', async () => {
    const phone = '09127770004';
    const code = '424242';
    const now = Date.now();
    // Written straight to the table because the send route now stores keyed hashes. The insert
    // leaves out hash_scheme, so the row gets the column's default, and the code stays valid for
    // five minutes.
    await queryStored(
      server,
      `INSERT INTO otp_codes (phone, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)`,
      [
        phone,
        createHash('sha256').update(`otp:${phone}:${code}`).digest('hex'),
        new Date(now).toISOString(),
        new Date(now + 300_000).toISOString(),
      ],
    );
    const res = await api.post('/auth/otp/verify', { phone, code, device_id: 'lumora_dev_legacy' });
    expect(res.status).toBe(200);
  });
});
