/**
 * The signed-in state: the bearer token (in the secure store, mirrored in memory), the device
 * identifier (in the preference store), the current user's profile, the screen that follows a
 * sign-in, signing out, and the session-ended flow when the server rejects the token or reports
 * the account active on another device.
 */
import { action, makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import { createElement } from 'react';
import type { UserModel } from '../../models/UserModel';
import { imageFileAt } from '../../platform/ImagePicker';
import { PreferenceStore } from '../../platform/PreferenceStore';
import { secureRandomInt } from '../../platform/SecureRandom';
import { createSecureStore, type SecureStore } from '../../platform/SecureStore';
import { ApiProvider, type ApiSession } from '../api/ApiProvider';
import { logout } from '../api/auth';
import { describeError } from '../api/ErrorUtils';
import { completeProfile, fetchProfile, updateProfile } from '../api/profile';
import { navigator } from '../core/navigation';
import { showDialog, showSnack } from '../core/overlay';
import { type Lifecycle, registry, type Type } from '../core/Registry';
import { Routes } from '../routes/AppRoutes';
import { t } from '../translations';
import { SessionEndedDialog } from './SessionEndedDialog';

export const TOKEN_KEY = 'auth_token';
export const DEVICE_ID_KEY = 'auth_device_session_id';
const AUTH_ROUTE = Routes.auth;

/** The part of the API client this service uses. */
export type AuthApi = Pick<ApiProvider, 'get' | 'post'> & Partial<Pick<ApiProvider, 'attachSession'>>;

/** How the session-ended notice reaches the screen. */
export interface SessionEndUi {
  /** Whether a screen is up on which a dialog can be shown. */
  hasScreen(): boolean;
  /** Resolves once the first screen is up. */
  untilScreen(): Promise<void>;
  /** The notice as a short message at the bottom, for when no screen is up yet. */
  snack(title: string, message: string): void;
  /** Shows the notice; resolves when it has closed, with "login" when its button closed it. */
  dialog(message: string, onLogin: () => void): Promise<unknown>;
  /** Clears the route stack and opens the sign-in screen. */
  goToAuth(): void;
}

export interface AuthServiceDeps {
  api: () => AuthApi;
  prefs: () => PreferenceStore;
  secureStore: SecureStore;
  ui: SessionEndUi;
  /** A uniform random integer at least 0 and below `bound`. */
  randomInt: (bound: number) => number;
  now: () => number;
  /** The picked file at an image path (see the image picker). */
  fileAt: (path: string) => Blob | undefined;
}

export { secureRandomInt };

const defaultUi: SessionEndUi = {
  hasScreen: () => navigator.top !== undefined,
  untilScreen: () => when(() => navigator.top !== undefined),
  snack: (title, message) =>
    showSnack(title, message, { position: 'bottom', tone: 'error', durationMs: 5000 }),
  dialog: (message, onLogin) =>
    showDialog<string>(
      (close) =>
        createElement(SessionEndedDialog, {
          message,
          onLogin: () => {
            onLogin();
            close('login');
            void navigator.offAll(AUTH_ROUTE);
          },
        }),
      // A tap outside does not close it; the back key does, leaving the user signed out in place.
      { dismissible: false, closeOnBack: true, label: t('device_session_limit_title') },
    ),
  goToAuth: () => {
    void navigator.offAll(AUTH_ROUTE);
  },
};

function defaultDeps(): AuthServiceDeps {
  return {
    api: () => registry.find(ApiProvider),
    prefs: () => registry.find(PreferenceStore as unknown as Type<PreferenceStore>),
    secureStore: createSecureStore(),
    ui: defaultUi,
    randomInt: secureRandomInt,
    now: () => Date.now(),
    fileAt: imageFileAt,
  };
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
};

/** The content type of a file, guessed from its name. */
export function mimeTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** The user record under the response's "data", or a TypeError. */
export class AuthService implements Lifecycle, ApiSession {
  currentUser: UserModel | null = null;
  loggedIn = false;
  private _token: string | undefined;
  private _handlingSessionEnd = false;
  private _initialized = false;
  private readonly _deps: AuthServiceDeps;

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
    makeObservable<AuthService, '_setSignedOut'>(this, {
      currentUser: observableRef,
      loggedIn: observable,
      _setSignedOut: action,
    });
  }

  /** The registered preference store. */
  get _prefs(): PreferenceStore {
    return this._deps.prefs();
  }

  /** The registered instance. */
  static get to(): AuthService {
    return registry.find(AuthService);
  }

  /**
   * Reads the stored token into memory. Awaited before the service is registered, so the start
   * hook and every request after it see the token.
   */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      this._token = await this._deps.secureStore.read(TOKEN_KEY);
    } catch (error) {
      console.log(`[AuthService] secure store unavailable: ${describeError(error)}`);
      this._token = undefined;
    }
  }

  onStart(): void {
    this._deps.api().attachSession?.(this);
    this.getOrCreateDeviceId();
    runInAction(() => {
      this.loggedIn = this.isLoggedIn();
    });
    if (this.loggedIn) {
      // Asked for once the first screen is up. By then the saved interface language, restored
      // after the services, is the request's "Accept-Language", and a session the server has
      // ended meanwhile gets its notice on that screen rather than a passing message.
      void this._deps.ui
        .untilScreen()
        .then(() => this.fetchProfile())
        .catch((error: unknown) => {
          console.log(`Error initial profile fetch: ${describeError(error)}`);
        });
    }
  }

  getOrCreateDeviceId(): string {
    const prefs = this._prefs;
    const stored = prefs.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = `lumora_dev_${this._deps.now()}_${100000 + this._deps.randomInt(899999)}`;
    prefs.setString(DEVICE_ID_KEY, id);
    return id;
  }

  getToken(): string | undefined {
    return this._token;
  }

  isLoggedIn(): boolean {
    return this._token !== undefined && this._token !== '';
  }

  /** Stores the token, marks the user signed in, then fetches the profile and waits for it. */
  async setToken(token: string): Promise<void> {
    this._token = token;
    try {
      await this._deps.secureStore.write(TOKEN_KEY, token);
    } catch (error) {
      // The session still works for this run; it is simply not remembered.
      console.log(`[AuthService] secure store unavailable: ${describeError(error)}`);
    }
    runInAction(() => {
      this.loggedIn = this.isLoggedIn();
    });
    await this.fetchProfile();
  }

  async fetchProfile(): Promise<void> {
    try {
      const user = await fetchProfile(this._deps.api());
      const active = user.activeDeviceId;
      if (active !== undefined && active !== '' && active !== this.getOrCreateDeviceId()) {
        await this.handleSessionTerminated(t('device_session_limit_message'));
        return;
      }
      runInAction(() => {
        this.currentUser = user;
      });
    } catch (error) {
      console.log(`[AuthService] Error fetching profile: ${describeError(error)}`);
      throw error;
    }
  }

  /** The screen that follows a sign-in. */
  get postLoginRoute(): string {
    const user = this.currentUser;
    if (!user) return Routes.home;
    if (!user.profileCompleted) return Routes.completeProfile;
    if (user.genres.length === 0) return Routes.genreSelection;
    return Routes.home;
  }

  async completeProfile(name: string, username?: string | null): Promise<void> {
    const body: { name: string; username?: string } = { name };
    if (username) body.username = username;
    const user = await completeProfile(body, this._deps.api());
    runInAction(() => {
      this.currentUser = user;
    });
  }

  /**
   * Sends the profile form: "name", "nickname" and, when `imagePath` names a picked file, the
   * file under "picture" (its name is the path's last segment).
   */
  async updateProfile(name: string, nickname: string, imagePath?: string | null): Promise<void> {
    try {
      const form = new FormData();
      form.append('name', name);
      form.append('nickname', nickname);
      if (imagePath) {
        const file = this._deps.fileAt(imagePath);
        if (!file) throw new Error(`picked image is no longer available: ${imagePath}`);
        const fileName = imagePath.slice(imagePath.lastIndexOf('/') + 1);
        form.append('picture', file.slice(0, file.size, mimeTypeFor(fileName)), fileName);
      }
      const user = await updateProfile(form, this._deps.api());
      runInAction(() => {
        this.currentUser = user;
      });
    } catch (error) {
      console.log(`[AuthService] Error updating profile: ${describeError(error)}`);
      throw error;
    }
  }

  /** Signs out; never fails for the caller. */
  async logout(): Promise<void> {
    try {
      await logout(this._deps.api());
    } catch (error) {
      console.log(`[AuthService] Error calling logout API: ${describeError(error)}`);
    }
    await this.removeToken();
  }

  /** Forgets the token and the user; the device identifier stays. */
  async removeToken(): Promise<void> {
    // The in-memory copy goes first, so no request leaves with the token while the store works.
    this._setSignedOut();
    try {
      await this._deps.secureStore.delete(TOKEN_KEY);
    } catch (error) {
      console.log(`[AuthService] secure store unavailable: ${describeError(error)}`);
    }
  }

  /**
   * The session-ended flow: signs out and explains why, once, however many failures arrive
   * together. Resolves when the notice has closed.
   */
  async handleSessionTerminated(message?: string | null): Promise<void> {
    if (!this.loggedIn && !this.currentUser) return;
    await this.removeToken();
    if (this._handlingSessionEnd) return;
    this._handlingSessionEnd = true;
    const text = message && message.trim() !== '' ? message : t('device_session_limit_message');
    const ui = this._deps.ui;
    try {
      if (!ui.hasScreen()) {
        ui.snack(t('device_session_limit_title'), text);
        ui.goToAuth();
        return;
      }
      await ui.dialog(text, () => {
        this._handlingSessionEnd = false;
      });
    } finally {
      this._handlingSessionEnd = false;
    }
  }

  /** True while the session-ended notice is being shown. */
  get isEndingSession(): boolean {
    return this._handlingSessionEnd;
  }

  private _setSignedOut(): void {
    this._token = undefined;
    this.loggedIn = false;
    this.currentUser = null;
  }
}
