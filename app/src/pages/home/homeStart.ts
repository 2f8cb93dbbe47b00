/**
 * The home's part in start-up: its first banner picture starts as soon as prefetched home data
 * is in, at the width its box will have (the carousel's own rule), and a start on the home tab
 * can wait for that whole first screen, data and picture, so that its first frame is the page
 * itself rather than a skeleton followed by the page and then the picture.
 */
import type { HomePayload } from '../../app/api/home';
import { currentResponsive } from '../../app/utils/responsive';
import { startPriorityPicture } from '../../widgets/AppNetworkImageLoader';
import { firstBannerPicture } from './homeLayout';

/** The longest a start on the home tab waits for its data and first picture before drawing. */
export const FIRST_SCREEN_WAIT_MS = 1500;

/** Starts the first banner's picture of `payload`; resolves once it is decoded or failed. */
export function startFirstBanner({ home }: HomePayload): Promise<unknown> {
  const first = firstBannerPicture(home, currentResponsive());
  return first ? startPriorityPicture(first.url, first.width) : Promise.resolve();
}

/**
 * Resolves once `payload` has arrived and its first banner's picture is decoded, or either
 * failed, and at the latest after `limitMs`. Never rejects.
 */
export function homeFirstScreen(
  payload: Promise<HomePayload>,
  limitMs = FIRST_SCREEN_WAIT_MS,
): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(limit);
      resolve();
    };
    payload.then(startFirstBanner).then(done, done);
  });
}
