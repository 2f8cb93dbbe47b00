/** Problem reports about a title's files or facts. */
import { isJsonObject } from '../../models/json';
import { ApiConstants } from './ApiConstants';
import { type ApiClient, defaultClient } from './client';

/** The body of a report, keys in the order they are sent. */
export interface ReportBody {
  readonly type: string;
  readonly description?: string;
  readonly version?: string;
  readonly season?: number;
  readonly episode?: number;
  readonly quality?: string;
  readonly platform: string;
  readonly app_version?: string;
}

/** Sends a report; resolves with whether the service took it as an update of an earlier one. */
export async function sendReport(
  contentId: number,
  body: ReportBody,
  api: ApiClient = defaultClient(),
  idempotencyKey?: string,
): Promise<{ duplicate: boolean }> {
  const response = await api.post(ApiConstants.contentReports(contentId), body, { idempotencyKey });
  const data = response.data;
  return { duplicate: isJsonObject(data) && data.duplicate === true };
}
