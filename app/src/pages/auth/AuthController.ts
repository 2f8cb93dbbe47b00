import { action, makeObservable, observable, runInAction } from 'mobx';
import { ApiProvider } from '../../app/api/ApiProvider';
import { sendOtp, verifyOtp } from '../../app/api/auth';
import { LoadState, type SendResult } from '../../app/api/LoadState';
import { navigator } from '../../app/core/navigation';
import type { Lifecycle } from '../../app/core/Registry';
import { registry } from '../../app/core/Registry';
import { AuthService } from '../../app/services/AuthService';
import { LocaleService } from '../../app/services/LocaleService';
import { t } from '../../app/translations';
import { normalizeDigits } from '../../app/utils/digits';
import { TextFieldController } from '../../widgets/TextFieldController';

/** Exactly 11 ASCII digits beginning with "09" (after `normalizeDigits`). */
export const PHONE_PATTERN = /^09[0-9]{9}$/;

export const RESEND_SECONDS = 60;

/** Whether `phone` is a mobile number; Persian and Arabic-Indic digits count as their Latin ones. */
export function isValidPhone(phone: string): boolean {
  return PHONE_PATTERN.test(normalizeDigits(phone.trim()));
}

/** What the controller needs of the API client, the session service and the navigator. */
export interface AuthControllerDeps {
  api: Pick<ApiProvider, 'post'>;
  auth: Pick<AuthService, 'getOrCreateDeviceId' | 'setToken' | 'isLoggedIn' | 'postLoginRoute'>;
  nav: Pick<typeof navigator, 'offAll'>;
  /** The interface language, which the sign-in screen lets the viewer choose. */
  locale?: Pick<LocaleService, 'locale' | 'changeLocale'>;
}

function defaultDeps(): AuthControllerDeps {
  return {
    api: registry.find(ApiProvider),
    auth: registry.find(AuthService),
    nav: navigator,
    locale: registry.tryFind(LocaleService),
  };
}

/** Sign-in with a mobile number and a one-time code. */
export class AuthController implements Lifecycle {
  readonly phoneController = new TextFieldController();
  readonly otpController = new TextFieldController();
  otpSent = false;
  errorMessage = '';
  resendSeconds = 0;
  private _resendTimer: ReturnType<typeof setInterval> | undefined;
  private _closed = false;
  private readonly _deps: AuthControllerDeps;
  /** The code's and the number's sends: one at a time, nothing after close. */
  private readonly _sending = new LoadState();

  constructor(deps?: AuthControllerDeps) {
    this._deps = deps ?? defaultDeps();
    makeObservable<AuthController, '_startResendTimer' | '_tick'>(this, {
      otpSent: observable,
      errorMessage: observable,
      resendSeconds: observable,
      changeNumber: action,
      _startResendTimer: action,
      _tick: action,
    });
  }

  /** A send is under way. */
  get isLoading(): boolean {
    return this._sending.isLoading;
  }

  /** The trimmed number the code was (or will be) sent to, in Latin digits whatever keyboard typed it. */
  get phone(): string {
    return normalizeDigits(this.phoneController.text.trim());
  }

  /** The trimmed code as typed, in Latin digits. */
  get code(): string {
    return normalizeDigits(this.otpController.text.trim());
  }

  /** "fa_IR" or "en_US" (Persian until the viewer chooses, whatever the browser's language). */
  get locale(): string {
    return this._deps.locale?.locale ?? 'fa_IR';
  }

  /** Switches the interface language at once and keeps the choice; typed fields stay. */
  changeLanguage(locale: 'fa_IR' | 'en_US'): void {
    if (!this._deps.locale || this._deps.locale.locale === locale) return;
    this._deps.locale.changeLocale(locale);
  }

  /** An error line written in the old language is not left standing in the new one. */
  onLocaleChange(): void {
    runInAction(() => {
      this.errorMessage = '';
    });
  }

  get canResend(): boolean {
    return this.otpSent && this.resendSeconds === 0 && !this.isLoading;
  }

  async sendOtp(): Promise<void> {
    if (this.isLoading || this._closed) return;
    const phone = this.phone;
    if (!isValidPhone(phone)) {
      runInAction(() => {
        this.errorMessage = t('auth_phone_invalid');
      });
      return;
    }
    runInAction(() => {
      this.errorMessage = '';
    });
    const sent = await this._sending.send(() => sendOtp(phone, this._deps.api));
    if (sent.ok) {
      runInAction(() => {
        this.otpSent = true;
      });
      this._startResendTimer();
    } else this._showFailure(sent);
  }

  private _showFailure(result: SendResult<unknown>): void {
    // Nothing was sent (a send in flight, or the screen closed): nothing to show.
    if (result.ok || !('message' in result)) return;
    const { message } = result;
    runInAction(() => {
      this.errorMessage = message;
    });
  }

  /** Sends a new code to the same number once the countdown has run out. */
  async resendOtp(): Promise<void> {
    if (!this.canResend) return;
    this.otpController.clear();
    await this.sendOtp();
  }

  /** Back to the phone form to correct the number; allowed once the countdown has run out. */
  changeNumber(): void {
    if (this.isLoading || this.resendSeconds > 0) return;
    this._cancelTimer();
    this.otpSent = false;
    this.errorMessage = '';
    this.otpController.clear();
  }

  async verifyOtp(): Promise<void> {
    if (this.isLoading || this._closed) return;
    const phone = this.phone;
    const code = this.code;
    if (!code) {
      runInAction(() => {
        this.errorMessage = t('auth_otp_hint');
      });
      return;
    }
    runInAction(() => {
      this.errorMessage = '';
    });
    const { auth, api, nav } = this._deps;
    const signedIn = await this._sending.send(async () => {
      const token = await verifyOtp({ phone, code, deviceId: auth.getOrCreateDeviceId() }, api);
      await auth.setToken(token);
    });
    if (!signedIn.ok) {
      this._showFailure(signedIn);
      return;
    }
    // A session the server ended at once (another device took over) stays on sign-in.
    if (this._closed || !auth.isLoggedIn()) return;
    void nav.offAll(auth.postLoginRoute);
  }

  private _startResendTimer(): void {
    this._cancelTimer();
    this.resendSeconds = RESEND_SECONDS;
    this._resendTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (this.resendSeconds > 1) {
      this.resendSeconds -= 1;
    } else {
      this.resendSeconds = 0;
      this._cancelTimer();
    }
  }

  private _cancelTimer(): void {
    if (this._resendTimer !== undefined) clearInterval(this._resendTimer);
    this._resendTimer = undefined;
  }

  onClose(): void {
    this._closed = true;
    this._sending.close();
    this._cancelTimer();
    this.phoneController.dispose();
    this.otpController.dispose();
  }
}
