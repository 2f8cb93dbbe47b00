import { type IReactionDisposer, makeObservable, observable, runInAction, when } from 'mobx';
import { describeError } from '../../app/api/ErrorUtils';
import { LoadState } from '../../app/api/LoadState';
import { navigator } from '../../app/core/navigation';
import { showDialog, showSnack } from '../../app/core/overlay';
import type { Lifecycle } from '../../app/core/Registry';
import { registry } from '../../app/core/Registry';
import { Routes } from '../../app/routes/AppRoutes';
import { AuthService } from '../../app/services/AuthService';
import { DownloadService } from '../../app/services/DownloadService';
import { LocaleService } from '../../app/services/LocaleService';
import { t } from '../../app/translations';
import { type ImagePicker, imagePicker } from '../../platform/ImagePicker';
import { TextFieldController } from '../../widgets/TextFieldController';
import { type LogoutAnswer, renderLogoutDialog } from './LogoutDialog';

export type InterfaceLocale = 'fa_IR' | 'en_US';

/** The avatar's letter: the name's first character in upper case, "?" without a name. */
export function avatarInitial(name: string | undefined | null): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half.
  // Trimming first makes "  ali" give "A", and a blank name has no first element.
  const first = [...(name ?? '').trim()][0];
  return first ? first.toLocaleUpperCase() : '?';
}

export interface ProfileControllerDeps {
  auth: Pick<AuthService, 'currentUser' | 'updateProfile' | 'logout' | 'fetchProfile'>;
  locale: Pick<LocaleService, 'locale' | 'changeLocale'>;
  picker: ImagePicker;
  nav: Pick<typeof navigator, 'offAll'>;
  showDialog: typeof showDialog;
  showSnack: typeof showSnack;
  /** The downloads on this device: kept when signing out unless the viewer asks. */
  downloads: () => Pick<DownloadService, 'items' | 'removeAll'> | undefined;
}

function withDefaults(deps: Partial<ProfileControllerDeps>): ProfileControllerDeps {
  return {
    auth: deps.auth ?? registry.find(AuthService),
    locale: deps.locale ?? registry.find(LocaleService),
    picker: deps.picker ?? imagePicker,
    nav: deps.nav ?? navigator,
    showDialog: deps.showDialog ?? showDialog,
    showSnack: deps.showSnack ?? showSnack,
    downloads: deps.downloads ?? (() => registry.tryFind(DownloadService)),
  };
}

/** Editing the profile, choosing the language and signing out. */
export class ProfileController implements Lifecycle {
  readonly nameController = new TextFieldController();
  readonly nicknameController = new TextFieldController();
  pickedImagePath = '';
  errorMessage = '';
  /** Fetching the profile when the screen opens without it (its start-up fetch failed). */
  readonly profileLoad = new LoadState();
  private readonly _deps: ProfileControllerDeps;
  private _closed = false;
  private _loggingOut = false;
  /** The profile's save: one at a time, nothing after close. */
  private readonly _saving = new LoadState();
  private _pendingFill: IReactionDisposer | undefined;

  constructor(deps: Partial<ProfileControllerDeps> = {}) {
    this._deps = withDefaults(deps);
    makeObservable(this, { pickedImagePath: observable, errorMessage: observable });
  }

  /** The profile is being saved. */
  get isSaving(): boolean {
    return this._saving.isLoading;
  }

  get auth(): ProfileControllerDeps['auth'] {
    return this._deps.auth;
  }

  get locale(): InterfaceLocale {
    return this._deps.locale.locale as InterfaceLocale;
  }

  onStart(): void {
    const fill = () => {
      const user = this._deps.auth.currentUser;
      if (!user) return;
      this.nameController.setText(user.name);
      this.nicknameController.setText(user.nickname ?? '');
    };
    // With a user present the fields are filled synchronously, before any typing, and no request
    // is made.
    if (this._deps.auth.currentUser) {
      fill();
      return;
    }
    void this.loadProfile();
    // The screen can be built before the profile has arrived (a reload straight into "/home"):
    // fill the fields once it does, unless the user has typed meanwhile, so a save never sends
    // empty fields over the stored name and nickname.
    this._pendingFill = when(
      () => this._deps.auth.currentUser != null,
      () => {
        // Both fields must still be empty; a name typed meanwhile also keeps the stored nickname
        // from being filled in.
        if (this.nameController.text === '' && this.nicknameController.text === '') fill();
      },
    );
  }

  /** Asks for the profile again; a failure shows on the screen with a retry, not as an empty form. */
  async loadProfile(): Promise<void> {
    // The success callback is empty because the profile arrives through currentUser, which the
    // waiting reaction watches.
    await this.profileLoad.run(
      () => this._deps.auth.fetchProfile(),
      () => {},
    );
  }

  onClose(): void {
    this.profileLoad.close();
    this._saving.close();
    this._pendingFill?.();
    this._closed = true;
    if (this.pickedImagePath) this._deps.picker.release(this.pickedImagePath);
    this.nameController.dispose();
    this.nicknameController.dispose();
  }

  async pickImage(): Promise<void> {
    try {
      const path = await this._deps.picker.pickImage();
      if (!path) return;
      // Closing could release only the path it knew of, so a pick that ends afterwards has to be
      // released here.
      if (this._closed) {
        this._deps.picker.release(path);
        return;
      }
      // The old path is kept aside and released only after the new one is in place, so the image
      // on display is not released first. If the picker returns the same path again it is kept.
      const previous = this.pickedImagePath;
      runInAction(() => {
        this.pickedImagePath = path;
      });
      // The earlier pick is no longer shown nor sent.
      if (previous && previous !== path) this._deps.picker.release(previous);
    } catch (error) {
      console.log('[ProfileController] image pick failed: ' + describeError(error));
      if (!this._closed) {
        runInAction(() => {
          this.errorMessage = t('profile_pick_image_error');
        });
      }
    }
  }

  async saveProfile(): Promise<void> {
    if (this.isSaving || this._closed) return;
    const name = this.nameController.text.trim();
    const nickname = this.nicknameController.text.trim();
    if (!name) {
      runInAction(() => {
        this.errorMessage = t('profile_name_required');
      });
      return;
    }
    runInAction(() => {
      this.errorMessage = '';
    });
    const saved = await this._saving.send(() =>
      this._deps.auth.updateProfile(name, nickname, this.pickedImagePath || undefined),
    );
    if (saved.ok) {
      this._deps.showSnack(t('Success'), t('profile_save_success'), { position: 'bottom' });
      return;
    }
    // Nothing was sent (a save in flight, or the screen closed): nothing to show.
    if (!('message' in saved)) return;
    const { message } = saved;
    runInAction(() => {
      this.errorMessage = message;
    });
  }

  /** Switches the interface language at once; typed fields stay as they are. */
  changeLanguage(locale: InterfaceLocale): void {
    // Choosing the language already in use does nothing, so the locale service sees real changes
    // only.
    if (this._deps.locale.locale === locale) return;
    this._deps.locale.changeLocale(locale);
  }

  async logout(): Promise<void> {
    if (this._loggingOut) return;
    const downloads = this._deps.downloads();
    const answer = await this._deps.showDialog<LogoutAnswer>(
      (close) => renderLogoutDialog(close, (downloads?.items.length ?? 0) > 0),
      { dismissible: true, label: t('logout') },
    );
    if ((answer !== true && answer !== 'delete-downloads') || this._loggingOut) return;
    this._loggingOut = true;
    try {
      await this._deps.auth.logout();
      if (answer === 'delete-downloads') {
        await downloads?.removeAll().catch((error: unknown) => {
          console.log(`[Downloads] could not delete: ${String(error)}`);
        });
      }
    } finally {
      this._loggingOut = false;
    }
    void this._deps.nav.offAll(Routes.home);
  }
}
