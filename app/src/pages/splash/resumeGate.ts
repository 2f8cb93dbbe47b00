import { ApiProvider } from '../../app/api/ApiProvider';
import { navigator } from '../../app/core/navigation';
import { showDialog, showSnack } from '../../app/core/overlay';
import { registry } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { packageInfo } from '../../platform/PackageInfo';
import { launchUrl } from '../../platform/UrlLauncher';
import { checkVersion, showUpdateDialog, type UpdateDialogDeps } from './versionGate';

/** Routes a signed-out viewer may stand on. */
export const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([Routes.splash, Routes.auth]);

export interface ResumeGateDeps extends UpdateDialogDeps {
  api: Pick<ApiProvider, 'get'>;
  auth: Pick<AuthService, 'isLoggedIn'>;
  nav: Pick<typeof navigator, 'top' | 'offAll'>;
  version: () => string;
}

/**
 * A start that resumes a screen other than the splash (a reload, a typed or bookmarked address)
 * passes the splash's gates all the same: a signed-out viewer starts over at the splash, and
 * the version check runs, its update dialog over the resumed screen (the forced one with no way
 * out, so a reload cannot step around a required update).
 */
export async function guardResumedStart(partial: Partial<ResumeGateDeps> = {}): Promise<void> {
  const deps: ResumeGateDeps = {
    api: partial.api ?? registry.find(ApiProvider),
    auth: partial.auth ?? registry.find(AuthService),
    nav: partial.nav ?? navigator,
    version: partial.version ?? (() => packageInfo.version),
    showDialog: partial.showDialog ?? showDialog,
    showSnack: partial.showSnack ?? showSnack,
    launchUrl: partial.launchUrl ?? launchUrl,
  };
  const start = deps.nav.top?.pattern;
  if (start === undefined || start === '/') return;
  if (!SIGNED_OUT_ROUTES.has(start) && !deps.auth.isLoggedIn()) {
    void deps.nav.offAll('/');
    return;
  }
  const gate = await checkVersion(deps.api, deps.version);
  // The viewer may have moved on to the splash meanwhile; it asks again itself.
  if (gate.kind === 'none' || deps.nav.top?.pattern === '/') return;
  await showUpdateDialog(gate, deps);
}
