/** Whether this build may still run: the service's version check, and how its answer reads. */
import { ApiConstants } from './ApiConstants';

/** The part of an answer the gate reads. */
export interface VersionAnswer {
  status: number;
  data: unknown;
}

export type VersionGate =
  { readonly kind: 'none' } | { readonly kind: 'forced' | 'optional'; readonly landingUrl: string };

/** Asks about `version` of the given platform's build. */
export async function fetchVersionCheck(
  query: { platform: string; version: string },
  api: { get(path: string, query?: Record<string, unknown>): Promise<VersionAnswer> },
): Promise<VersionAnswer> {
  return api.get(ApiConstants.versionCheck, query);
}

/** Reads a version-check answer: only a 200 with an object body can ask for an update. */
export function decideVersionGate(response: VersionAnswer): VersionGate {
  const body = response.data;
  if (response.status !== 200 || !body || typeof body !== 'object' || Array.isArray(body)) {
    return { kind: 'none' };
  }
  const fields = body as Record<string, unknown>;
  const landingUrl = typeof fields.landing_url === 'string' ? fields.landing_url : '';
  if (fields.force_update === true) return { kind: 'forced', landingUrl };
  if (fields.update_available === true) return { kind: 'optional', landingUrl };
  return { kind: 'none' };
}
