import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiConstants } from '../../app/api/ApiConstants';
import { ApiProvider, type ApiResponse } from '../../app/api/ApiProvider';
import { describeError } from '../../app/api/ErrorUtils';
import { navigator } from '../../app/core/navigation';
import { showDialog, showSnack } from '../../app/core/overlay';
import type { Lifecycle } from '../../app/core/Registry';
import { registry } from '../../app/core/Registry';
import { AuthService } from '../../app/services/AuthService';
import { t } from '../../app/translations';
import { packageInfo } from '../../platform/PackageInfo';
import { launchUrl } from '../../platform/UrlLauncher';
import { renderUpdateDialog } from './UpdateDialog';

/** The shortest time the splash stays up. */
export const SPLASH_MIN_DURATION_MS = 2000;

/**
 * The splash's minimum duration. Normal builds always use 2 seconds; a build made with
 * VITE_SPLASH_MIN_MS (a whole number of milliseconds) uses that instead, so start-up
 * benchmarks can measure the application without the fixed wait.
 */
export function splashMinDurationMs(raw: unknown = import.meta.env.VITE_SPLASH_MIN_MS): number {
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw.trim())) return SPLASH_MIN_DURATION_MS;
  return Number(raw.trim());
}

export type VersionGate =
  { readonly kind: 'none' } | { readonly kind: 'forced' | 'optional'; readonly landingUrl: string };

/** Reads a version-check answer: only a 200 with an object body can ask for an update. */
export function decideVersionGate(response: Pick<ApiResponse<unknown>, 'status' | 'data'>): VersionGate {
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

type Auth = Pick<AuthService, 'isLoggedIn' | 'currentUser' | 'fetchProfile' | 'postLoginRoute'>;

export interface SplashControllerDeps {
  api: Pick<ApiProvider, 'get'>;
  auth: Auth;
  nav: Pick<typeof navigator, 'replace'>;
  version: () => string;
  minDurationMs: number;
  showDialog: typeof showDialog;
  showSnack: typeof showSnack;
  launchUrl: (url: string) => boolean;
  now: () => number;
  /** Fetches a route's screen code, so the move there shows it at once rather than a loader. */
  preload: (route: string) => Promise<void>;
}

function withDefaults(deps: Partial<SplashControllerDeps>): SplashControllerDeps {
  return {
    api: deps.api ?? registry.find(ApiProvider),
    auth: deps.auth ?? registry.find(AuthService),
    nav: deps.nav ?? navigator,
    version: deps.version ?? (() => packageInfo.version),
    minDurationMs: deps.minDurationMs ?? splashMinDurationMs(),
    showDialog: deps.showDialog ?? showDialog,
    showSnack: deps.showSnack ?? showSnack,
    launchUrl: deps.launchUrl ?? launchUrl,
    now: deps.now ?? (() => Date.now()),
    preload:
      deps.preload ??
      ((route) => import('../../app/routes/AppPages').then((m) => m.AppPages.preload([route]))),
  };
}

/** The splash's version gate, its minimum duration and the move to the next screen. */
export class SplashController implements Lifecycle {
  /** The version name shown under the film strip; empty until known. */
  version = '';
  /** The update dialog shown, if any. */
  gate: VersionGate = { kind: 'none' };
  private _disposed = false;
  private readonly _deps: SplashControllerDeps;

  constructor(deps: Partial<SplashControllerDeps> = {}) {
    this._deps = withDefaults(deps);
    makeObservable(this, { version: observable, gate: observableRef });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  onStart(): void {
    void this._loadVersion();
    void this._navigate();
  }

  onClose(): void {
    this._disposed = true;
  }

  private async _loadVersion(): Promise<void> {
    try {
      const version = this._deps.version();
      if (this._disposed) return;
      runInAction(() => {
        this.version = version;
      });
    } catch {
      // no version line then
    }
  }

  private async _navigate(): Promise<void> {
    const started = this._deps.now();
    try {
      const version = this._deps.version();
      const response = await this._deps.api.get(ApiConstants.versionCheck, { platform: 'android', version });
      if (this._disposed) return;
      const gate = decideVersionGate(response);
      if (gate.kind !== 'none') {
        this._showUpdateDialog(gate.kind === 'forced', gate.landingUrl);
        return;
      }
    } catch (error) {
      console.debug('Version check failed: ' + describeError(error));
    }
    const elapsed = this._deps.now() - started;
    const rest = this._deps.minDurationMs - elapsed;
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    if (this._disposed) return;
    await this._goToNextScreen();
  }

  private async _goToNextScreen(): Promise<void> {
    const { auth } = this._deps;
    if (auth.isLoggedIn()) {
      if (!auth.currentUser) {
        try {
          await auth.fetchProfile();
        } catch {
          // postLoginRoute falls back to "/home" without a user
        }
      }
      if (this._disposed) return;
      // A session the server ended during the fetch has signed the user out: sign in again.
      await this._replace(auth.isLoggedIn() ? auth.postLoginRoute : '/auth');
      return;
    }
    await this._replace('/auth');
  }

  private async _replace(route: string): Promise<void> {
    await this._deps.preload(route).catch(() => undefined);
    if (this._disposed) return;
    void this._deps.nav.replace(route);
  }

  private _showUpdateDialog(forced: boolean, landingUrl: string): void {
    runInAction(() => {
      this.gate = { kind: forced ? 'forced' : 'optional', landingUrl };
    });
    const result = this._deps.showDialog<'later'>(
      (close) =>
        renderUpdateDialog({
          forced,
          onUpdateNow: () => this.updateNow(landingUrl),
          onLater: () => close('later'),
        }),
      {
        dismissible: !forced,
        label: t(forced ? 'update_required_title' : 'update_available_title'),
      },
    );
    if (forced) return;
    // "Later", the back key and a tap outside all go on as "Later".
    void result.then(async () => {
      if (this._disposed) return;
      runInAction(() => {
        this.gate = { kind: 'none' };
      });
      await this._goToNextScreen();
    });
  }

  /** "Update Now": opens the landing address; the dialog stays open either way. */
  updateNow(landingUrl: string): void {
    const url = normalizeLandingUrl(landingUrl);
    let opened = false;
    if (url) {
      try {
        opened = this._deps.launchUrl(url);
      } catch {
        opened = false;
      }
    }
    if (!opened) this._deps.showSnack(t('error_occurred'), t('could_not_open_link'));
  }
}
