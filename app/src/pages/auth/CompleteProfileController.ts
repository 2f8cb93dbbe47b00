import { type IReactionDisposer, makeObservable, observable, runInAction, when } from 'mobx';
import { LoadState } from '../../app/api/LoadState';
import { navigator } from '../../app/core/navigation';
import type { Lifecycle } from '../../app/core/Registry';
import { registry } from '../../app/core/Registry';
import { AuthService } from '../../app/services/AuthService';
import { t } from '../../app/translations';
import { TextFieldController } from '../../widgets/TextFieldController';

/** 3 to 30 Latin letters, digits, "_" or ".". */
export const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,30}$/;

/** The text key of the first rule the input breaks, or undefined when it passes. */
export function validateProfileInput(
  name: string,
  username: string,
): 'complete_profile_name_short' | 'complete_profile_username_invalid' | undefined {
  // Counted in characters as a reader sees them, so a two-letter Persian name passes.
  if ([...name.trim()].length < 2) return 'complete_profile_name_short';
  // The username is optional, so blank input skips the pattern; "ab" is tested and fails for
  // length.
  const u = username.trim();
  if (u !== '' && !USERNAME_PATTERN.test(u)) return 'complete_profile_username_invalid';
  return undefined;
}

export interface CompleteProfileDeps {
  auth: Pick<AuthService, 'currentUser' | 'completeProfile' | 'postLoginRoute'>;
  nav: Pick<typeof navigator, 'offAll'>;
}

/** The name and optional username of a newly signed-in user. */
export class CompleteProfileController implements Lifecycle {
  readonly nameController = new TextFieldController();
  readonly usernameController = new TextFieldController();
  error = '';
  private readonly _auth: CompleteProfileDeps['auth'];
  private readonly _nav: CompleteProfileDeps['nav'];
  private _closed = false;
  private _pendingFill: IReactionDisposer | undefined;
  /** The profile's send: one at a time, nothing after close. */
  private readonly _sending = new LoadState();

  constructor(deps?: CompleteProfileDeps) {
    this._auth = deps?.auth ?? registry.find(AuthService);
    this._nav = deps?.nav ?? navigator;
    makeObservable(this, { error: observable });
  }

  /** The profile is being sent. */
  get isLoading(): boolean {
    return this._sending.isLoading;
  }

  onStart(): void {
    const fill = () => {
      const u = this._auth.currentUser;
      // A name equal to the phone number is not a chosen name, so the field is left empty for the
      // user to fill in.
      if (u && u.name !== u.phone) this.nameController.setText(u.name);
      this.usernameController.setText(u?.username ?? '');
    };
    fill();
    if (this._auth.currentUser) return;
    // Reloaded straight into this screen: the profile arrives a moment later.
    this._pendingFill = when(
      () => this._auth.currentUser != null,
      () => {
        // `when` fires once. By then the user may have started typing, so the late profile is used
        // only if both fields are still empty.
        if (this.nameController.text === '' && this.usernameController.text === '') fill();
      },
    );
  }

  async submit(): Promise<void> {
    if (this.isLoading || this._closed) return;
    const name = this.nameController.text.trim();
    const username = this.usernameController.text.trim();
    const broken = validateProfileInput(name, username);
    if (broken) {
      runInAction(() => {
        this.error = t(broken);
      });
      return;
    }
    runInAction(() => {
      this.error = '';
    });
    const sent = await this._sending.send(() =>
      this._auth.completeProfile(name, username === '' ? undefined : username),
    );
    if (sent.ok) {
      void this._nav.offAll(this._auth.postLoginRoute);
      return;
    }
    // Nothing was sent (a send in flight, or the screen closed): nothing to show.
    if (!('message' in sent)) return;
    const { message } = sent;
    runInAction(() => {
      this.error = message;
    });
  }

  onClose(): void {
    this._pendingFill?.();
    this._closed = true;
    this._sending.close();
    this.nameController.dispose();
    this.usernameController.dispose();
  }
}
