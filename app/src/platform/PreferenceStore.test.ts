/*
 * Exercises PreferenceStore through memoryBackend, so no browser storage is involved. A second
 * load on the same backend acts as a restart, since the backend's raw JSON strings are all the two
 * stores share. The other cases seed bad entries or mix types to pin down what reads as missing.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, PreferenceStore } from './PreferenceStore';

describe('PreferenceStore', () => {
  it('writes through and reads back after a reload, typed', async () => {
    const backend = memoryBackend();
    const first = await PreferenceStore.load(backend);
    first.setInt('vid_progress_1', 42);
    first.setDouble('player_sub_size', 1.25);
    first.setBool('player_sub_enabled', false);
    first.setString('app_locale', 'en_US');
    const second = await PreferenceStore.load(backend);
    expect(second.getInt('vid_progress_1')).toBe(42);
    expect(second.getDouble('player_sub_size')).toBe(1.25);
    expect(second.getBool('player_sub_enabled')).toBe(false);
    expect(second.getString('app_locale')).toBe('en_US');
    second.remove('app_locale');
    expect((await PreferenceStore.load(backend)).getString('app_locale')).toBeUndefined();
  });

  it.each([
    ['not json', '{oops'],
    ['wrong type tag', JSON.stringify({ t: 'int', v: 'seven' })],
    ['fractional int', JSON.stringify({ t: 'int', v: 1.5 })],
    ['null', 'null'],
  ])('reads a corrupt entry (%s) as missing', async (_name, raw) => {
    // 'foreign' lacks the `lumora.` prefix, so load skips it; 'lumora.k' passes the prefix check
    // but is rejected by parse, which leaves getKeys empty.
    const store = await PreferenceStore.load(memoryBackend({ 'lumora.k': raw, foreign: 'x' }));
    expect(store.getInt('k')).toBeUndefined();
    expect(store.getString('k')).toBeUndefined();
    expect(store.getKeys()).toEqual([]);
  });

  it('reads a value stored under another type as missing, except int as double', async () => {
    const store = await PreferenceStore.load(memoryBackend());
    store.setInt('n', 3);
    expect(store.getString('n')).toBeUndefined();
    expect(store.getBool('n')).toBeUndefined();
    // The 3 is tagged int, which getDouble accepts too; 2.5 makes setInt throw before anything is
    // stored.
    expect(store.getDouble('n')).toBe(3);
    expect(() => store.setInt('n', 2.5)).toThrow(TypeError);
  });
});
