/** Whether this build may still run: the service's version check. */

import { ApiConstants } from './ApiConstants';
import type { ApiResponse } from './ApiProvider';
import { type ApiClient, defaultClient } from './client';

/** Asks about `version` of the given platform's build; the answer is read by the splash's gate. */
export async function fetchVersionCheck(
  query: { platform: string; version: string },
  api: Pick<ApiClient, 'get'> = defaultClient(),
): Promise<ApiResponse<unknown>> {
  return api.get(ApiConstants.versionCheck, query);
}
