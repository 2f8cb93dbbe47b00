import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiProvider } from '../../app/api/ApiProvider';
import { prefetchHome } from '../../app/api/home';
import { navigator } from '../../app/core/navigation';
import { showDialog, showSnack } from '../../app/core/overlay';
import type { Lifecycle } from '../../app/core/Registry';
import { registry } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { packageInfo } from '../../platform/PackageInfo';
import { launchUrl } from '../../platform/UrlLauncher';
import { checkVersion, openLandingUrl, showUpdateDialog, type VersionGate } from './versionGate';

/** The shortest time the splash stays up. */
export const SPLASH_MIN_DURATION_MS = 2000;

/**
 * How long the splash waits for the next screen's code before moving anyway; past it the
 * screen shows its own loader while the code is still coming.
 */
export const PRELOAD_WAIT_MS = 3000;

/**
 * The splash's minimum duration. Normal builds always use 2 seconds; a build made with
 * VITE_SPLASH_MIN_MS (a whole number of milliseconds) uses that instead, so start-up
 * benchmarks can measure the application without the fixed wait.
 */
export function splashMinDurationMs(raw: unknown = import.meta.env.VITE_SPLASH_MIN_MS): number {
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw.trim())) return SPLASH_MIN_DURATION_MS;
  return Number(raw.trim());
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
  /** Starts loading the home screen's data for a signed-in viewer while the splash shows. */
  prefetchHome: () => void;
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
    preload: deps.preload ?? ((route) => navigator.preload(route)),
    prefetchHome: deps.prefetchHome ?? (() => prefetchHome({ signedIn: true })),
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
    if (this._deps.auth.isLoggedIn()) this._deps.prefetchHome();
    const gate = await checkVersion(this._deps.api, this._deps.version);
    if (this._disposed) return;
    if (gate.kind !== 'none') {
      this._showUpdateDialog(gate);
      return;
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
      await this._replace(auth.isLoggedIn() ? auth.postLoginRoute : Routes.auth);
      return;
    }
    await this._replace(Routes.auth);
  }

  private async _replace(route: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._deps.preload(route).catch(() => undefined),
      new Promise((resolve) => {
        timer = setTimeout(resolve, PRELOAD_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (this._disposed) return;
    void this._deps.nav.replace(route);
  }

  private _showUpdateDialog(gate: Exclude<VersionGate, { kind: 'none' }>): void {
    runInAction(() => {
      this.gate = gate;
    });
    // The forced dialog never gives way; "Later", the back key and a tap outside go on.
    void showUpdateDialog(gate, this._deps).then(async () => {
      if (this._disposed) return;
      runInAction(() => {
        this.gate = { kind: 'none' };
      });
      await this._goToNextScreen();
    });
  }

  /** "Update Now": opens the landing address; the dialog stays open either way. */
  updateNow(landingUrl: string): void {
    openLandingUrl(landingUrl, this._deps);
  }
}
