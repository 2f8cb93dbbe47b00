import type { ApiProvider } from '../../app/api/ApiProvider';
import { describeError } from '../../app/api/ErrorUtils';
import { decideVersionGate, fetchVersionCheck, type VersionGate } from '../../app/api/version';
import type { showDialog, showSnack } from '../../app/core/overlay';
import { t } from '../../app/translations';
import { renderUpdateDialog } from './UpdateDialog';

export { decideVersionGate, type VersionGate };

/** Asks the service about this build's version; a failed check lets the application go on. */
export async function checkVersion(
  api: Pick<ApiProvider, 'get'>,
  version: () => string,
): Promise<VersionGate> {
  try {
    const response = await fetchVersionCheck({ platform: 'android', version: version() }, api);
    return decideVersionGate(response);
  } catch (error) {
    console.debug('Version check failed: ' + describeError(error));
    return { kind: 'none' };
  }
}

/**
 * The address "Update Now" opens: trimmed, "https://" put in front of a bare host and path.
 * Undefined when nothing usable remains (empty, or not parsable as an address with a scheme).
 */
export function normalizeLandingUrl(raw: string): string | undefined {
  let url = raw.trim();
  if (!url) return undefined;
  if (!url.includes('://')) url = `https://${url}`;
  try {
    const parsed = new URL(url);
    return parsed.protocol ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export interface UpdateDialogDeps {
  showDialog: typeof showDialog;
  showSnack: typeof showSnack;
  launchUrl: (url: string) => boolean;
}

/** "Update Now": opens the landing address, or says it could not; the dialog stays open either way. */
export function openLandingUrl(
  landingUrl: string,
  deps: Pick<UpdateDialogDeps, 'showSnack' | 'launchUrl'>,
): void {
  const url = normalizeLandingUrl(landingUrl);
  let opened = false;
  if (url) {
    try {
      opened = deps.launchUrl(url);
    } catch {
      opened = false;
    }
  }
  if (!opened) deps.showSnack(t('error_occurred'), t('could_not_open_link'));
}

/**
 * Shows the update dialog of `gate`. The forced one has no way out and never resolves; the
 * optional one resolves when it is put aside ("Later", the back key or a tap outside).
 */
export function showUpdateDialog(
  gate: Exclude<VersionGate, { kind: 'none' }>,
  deps: UpdateDialogDeps,
): Promise<void> {
  const forced = gate.kind === 'forced';
  const result = deps.showDialog<'later'>(
    (close) =>
      renderUpdateDialog({
        forced,
        onUpdateNow: () => openLandingUrl(gate.landingUrl, deps),
        onLater: () => close('later'),
      }),
    {
      dismissible: !forced,
      label: t(forced ? 'update_required_title' : 'update_available_title'),
    },
  );
  return forced ? new Promise<void>(() => {}) : result.then(() => undefined);
}
