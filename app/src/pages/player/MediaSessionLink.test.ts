/** The system's media controls, as the player's extras drive them. */
import { describe, expect, it } from 'vitest';
import { t } from '../../app/translations';
import { setup, withFakeTimers } from './testing/extrasTestbed';

withFakeTimers();

describe('system media controls', () => {
  it('publishes the title and drives the player from the system’s keys', async () => {
    const { x, c, engine, session, openNext } = await setup();
    const episode = t('player_season_episode', { season: 1, episode: 1 });
    expect(session.calls).toContain(`info:Caspian Blue|${episode}|http://img/7.jpg`);
    engine.playAt(20_000, 60_000);
    const h = session.handlers();
    // The pause handler toggles only while the player plays, so this call gives exactly one
    // playOrPause.
    h?.pause();
    expect(engine.ops('playOrPause')).toHaveLength(1);
    h?.seekBy(-10);
    expect(engine.ops('seek').at(-1)).toEqual({ op: 'seek', position: 10_000 });
    // The system counts in seconds and the player in milliseconds, so 42 becomes 42 000; the
    // relative seek above takes 10 s off 20 000 and lands on 10 000.
    h?.seekTo?.(42);
    expect(engine.ops('seek').at(-1)).toEqual({ op: 'seek', position: 42_000 });
    h?.next?.();
    expect(openNext).toHaveBeenCalledTimes(1);
    expect(c.isPlaying).toBe(false);
    x.close();
    expect(session.calls.at(-1)).toBe('clear');
  });

  it('offers no next key on the last episode', async () => {
    const { session } = await setup(2);
    // The link leaves the key out of the handlers when the host has no playNext, rather than
    // passing one that does nothing.
    expect(session.handlers()?.next).toBeUndefined();
  });
});
