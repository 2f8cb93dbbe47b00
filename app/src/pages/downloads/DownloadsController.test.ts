/*
 * Runs the controller against a real DownloadService whose refreshStorage and remove are stubbed,
 * so no storage is read and nothing is deleted. setup puts the given records straight into the
 * service and hands back the stubs, which the tests then count calls on. Finding the play target
 * is left real, so the route arguments are checked from the record through to push.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DownloadRecord, DownloadService } from '../../app/services/DownloadService';
import { DownloadsController, STORAGE_REFRESH_MS } from './DownloadsController';

// One test switches to fake timers; real ones must be back before the next test starts.
afterEach(() => vi.useRealTimers());

const record = (over: Partial<DownloadRecord>): DownloadRecord => ({
  id: 'media_9_v_original_s_1_e_2_q_1080p',
  kind: 'hls',
  contentId: 9,
  title: 'A Series',
  season: 1,
  episode: 2,
  version: 'Original',
  quality: '480p',
  sourceUrl: 'http://x/master.m3u8',
  displayTitle: 'A Series - S01E02 (480p)',
  entry: 'master.m3u8',
  status: 'done',
  error: '',
  storedBytes: 4000,
  totalBytes: 4000,
  filesDone: 12,
  filesTotal: 12,
  durationSeconds: 30,
  createdAt: 0,
  order: 1,
  hasPoster: true,
  ...over,
});

function setup(records: DownloadRecord[]) {
  const service = new DownloadService({ storage: () => undefined });
  // MobX expects changes to observable state inside an action.
  runInAction(() => {
    service.items = records;
  });
  const refresh = vi.spyOn(service, 'refreshStorage').mockResolvedValue();
  const remove = vi.spyOn(service, 'remove').mockResolvedValue();
  const push = vi.fn(async () => undefined);
  const snack = vi.fn();
  const controller = new DownloadsController({ service: () => service, push, snack });
  return { controller, service, push, snack, refresh, remove };
}

describe('DownloadsController', () => {
  it('plays a finished download from the device with its media key, and nothing unfinished', () => {
    const done = record({});
    const running = record({ id: 'media_9_v_original_s_1_e_3_q_1080p', episode: 3, status: 'running' });
    const { controller, push } = setup([done, running]);
    controller.play(running.id);
    // The running record yields no play target, so play returns without a push.
    expect(push).not.toHaveBeenCalled();
    controller.play(done.id);
    expect(push).toHaveBeenCalledWith({
      path: '/player',
      args: {
        url: `${location.origin}/offline/${encodeURIComponent(done.id)}/master.m3u8`,
        title: done.displayTitle,
        mediaKey: done.id,
        contentId: 9,
      },
    });
    // Both records count, the unfinished one too: 4000 + 4000.
    expect(controller.usedBytes).toBe(8000);
  });

  it('reads the free space while shown, every few seconds, and stops when hidden', () => {
    vi.useFakeTimers();
    const { controller, refresh } = setup([]);
    controller.setShown(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(STORAGE_REFRESH_MS * 2);
    // One read at once, then one at 5000 ms and one at 10000 ms.
    expect(refresh).toHaveBeenCalledTimes(3);
    controller.setShown(false);
    vi.advanceTimersByTime(STORAGE_REFRESH_MS * 2);
    // Hiding cleared the interval, so another 10000 ms adds no read.
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('deletes with a message', async () => {
    const { controller, remove, snack } = setup([record({})]);
    await controller.remove('media_9_v_original_s_1_e_2_q_1080p');
    expect(remove).toHaveBeenCalledWith('media_9_v_original_s_1_e_2_q_1080p');
    expect(snack).toHaveBeenCalledTimes(1);
  });
});
