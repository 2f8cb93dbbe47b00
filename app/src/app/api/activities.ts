/** Viewing activity, sent in batches. */

import { registry } from '../core/Registry';
import { ApiConstants } from './ApiConstants';
import { ApiProvider, type SendOptions } from './ApiProvider';

/** Sends one batch of activity events (as the service names their fields). */
export async function sendActivities(
  activities: readonly object[],
  api: Pick<ApiProvider, 'post'> = registry.find(ApiProvider),
  options: SendOptions = {},
): Promise<void> {
  await api.post(ApiConstants.activitiesBatch, { activities }, options);
}
