/*
 * Checks when `LoadState` applies, drops or refuses asynchronous work. Where order matters, a test
 * holds a task open with `deferred`, acts on the state while it is in flight, and then settles it,
 * so no timers are involved. The first group covers `run`, where a newer call replaces the older
 * one; the second covers `send`, where a second call is refused instead. Failures are read from
 * the returned results and the state's fields, because neither method rejects when its task fails.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { LoadState } from './LoadState';

function deferred<T>() {
  // The `Promise` constructor runs its callback synchronously, so both functions are assigned
  // before `deferred` returns; the `!` tells the compiler to accept that.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadState', () => {
  it('applies a run and clears loading and error', async () => {
    // Starting as loading makes the later `false` meaningful: it can only come from the run having
    // ended.
    const state = new LoadState(true);
    const applied: number[] = [];
    await expect(
      state.run(
        async () => 1,
        (v) => applied.push(v),
      ),
    ).resolves.toBe(true);
    expect(applied).toEqual([1]);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBe('');
  });

  it('drops the answer of a run that a newer one replaced, whichever ends first', async () => {
    const state = new LoadState();
    const older = deferred<string>();
    const newer = deferred<string>();
    const applied: string[] = [];
    const first = state.run(
      () => older.promise,
      (v) => applied.push(v),
    );
    const second = state.run(
      () => newer.promise,
      (v) => applied.push(v),
    );
    // The first run holds generation 1 and the second raised the counter to 2. When "old" arrives,
    // 1 no longer equals 2, so `run` returns false without calling `apply`.
    newer.resolve('new');
    await second;
    expect(state.isLoading).toBe(false);
    older.resolve('old');
    await expect(first).resolves.toBe(false);
    expect(applied).toEqual(['new']);
  });

  it('a replaced run that fails sets no error and does not end the newer run', async () => {
    const state = new LoadState();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = state.run(
      () => older.promise,
      () => {},
    );
    const second = state.run(
      () => newer.promise,
      () => {},
    );
    // The older run fails the generation check both in its `catch` and in its `finally`. Without
    // the second check it would clear `isLoading` while the newer run is still waiting.
    older.reject(new Error('boom'));
    await first;
    expect(state.errorMessage).toBe('');
    expect(state.isLoading).toBe(true);
    newer.resolve('x');
    await second;
    expect(state.isLoading).toBe(false);
  });

  it('turns a current failure into one text and never rejects', async () => {
    const state = new LoadState();
    const error = new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 422,
      statusText: '',
      headers: {},
      config: { headers: {} } as never,
      data: { message: 'نام معتبر نیست' },
    });
    // `onError` is handed the original error, not the text, so a caller can still classify it.
    const seen: unknown[] = [];
    const ok = await state.run(
      () => Promise.reject(error),
      () => {},
      { onError: (e) => seen.push(e) },
    );
    expect(ok).toBe(false);
    expect(state.errorMessage).toBe('نام معتبر نیست');
    expect(seen).toEqual([error]);
  });

  it('applies nothing after close or cancel, and refuses new runs once closed', async () => {
    const state = new LoadState();
    const pending = deferred<number>();
    const applied: number[] = [];
    const run = state.run(
      () => pending.promise,
      (v) => applied.push(v),
    );
    // `cancel` has to clear `isLoading` itself: it raises the generation, so the run's own
    // `finally` no longer counts as current and leaves the flag alone.
    state.cancel();
    expect(state.isLoading).toBe(false);
    pending.resolve(1);
    await run;
    state.close();
    await expect(
      state.run(
        async () => 2,
        (v) => applied.push(v),
      ),
    ).resolves.toBe(false);
    expect(applied).toEqual([]);
  });

  it('a silent run leaves isLoading as it is', async () => {
    const state = new LoadState(false);
    const pending = deferred<number>();
    const run = state.run(
      () => pending.promise,
      () => {},
      { silent: true },
    );
    // `silent` affects only the start of a run; a current run still sets `isLoading` to false when
    // it ends.
    expect(state.isLoading).toBe(false);
    pending.resolve(1);
    await run;
  });
});

describe('LoadState.send', () => {
  const refused = () =>
    new AxiosError('Request failed with status code 422', 'ERR_BAD_REQUEST', undefined, undefined, {
      status: 422,
      statusText: '',
      headers: {},
      config: {} as never,
      data: { message: 'The code is wrong.' },
    });

  it('sends one at a time: a second send while one goes is refused as busy', async () => {
    const state = new LoadState();
    const first = deferred<string>();
    const sending = state.send(() => first.promise);
    // `send` reaches `run` and raises the flag before anything is awaited, so the second call
    // already finds it set.
    expect(state.isLoading).toBe(true);
    await expect(state.send(async () => 'again')).resolves.toEqual({ ok: false, kind: 'busy' });
    first.resolve('sent');
    await expect(sending).resolves.toEqual({ ok: true, value: 'sent' });
    expect(state.isLoading).toBe(false);
  });

  it('a failure comes back with its kind and the text screens show', async () => {
    const state = new LoadState();
    await expect(state.send(() => Promise.reject(refused()))).resolves.toEqual({
      ok: false,
      kind: 'invalidInput',
      message: 'The code is wrong.',
    });
    // One 422 is told at two levels: 'invalidInput' in the result, for code that acts on it, and
    // 'rejected' in `errorKind`, for the error card.
    expect([state.errorMessage, state.errorKind, state.isLoading]).toEqual([
      'The code is wrong.',
      'rejected',
      false,
    ]);
  });

  it('after close: nothing is sent, and an answer arriving later is not applied', async () => {
    const state = new LoadState();
    const late = deferred<string>();
    const sending = state.send(() => late.promise);
    state.close();
    late.resolve('late');
    // The outcome starts as 'closed' and stays so, because a dropped run calls neither `apply` nor
    // `onError`.
    await expect(sending).resolves.toEqual({ ok: false, kind: 'closed' });
    let sent = false;
    await expect(
      state.send(async () => {
        sent = true;
      }),
    ).resolves.toEqual({ ok: false, kind: 'closed' });
    expect(sent).toBe(false);
  });
});
