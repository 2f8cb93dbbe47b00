/*
 * Draws the sign-in screen as two stacked cards that stay mounted together, with the controller's
 * otpSent deciding which one is active. Typing goes straight into the controller's text fields,
 * while Enter and the buttons call its send and verify methods. Results come back as observable
 * state: otpSent swaps the cards, errorMessage fills the error line, resendSeconds drives the
 * resend row. The components are observers and hold no form state of their own, so rules about
 * when an action is allowed belong in the controller.
 */
import { KeyRound, LogIn, MessageSquare, Pencil, Phone, RotateCw } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { useController } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import { FocusableTap } from '../../widgets/FocusableTap';
import { GradientButton } from '../../widgets/GradientButton';
import { LanguageChoice } from '../../widgets/LanguageChoice';
import { ModernTextField } from '../../widgets/ModernTextField';
import { AuthController } from './AuthController';
import styles from './AuthView.module.css';

/**
 * Splits the seconds into minutes and a two-digit remainder, so 60 gives "1:00" and 5 gives
 * "0:05". Padding happens while the digits are still Latin; the finished string is then converted
 * for the interface language.
 */
function formatCountdown(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return toLocaleDigits(`${m}:${String(s).padStart(2, '0')}`);
}

/** The frosted card holding one form. */
export function GlassCard({ children, id, hidden }: { children: ReactNode; id: string; hidden?: boolean }) {
  // A hidden card stays in the DOM so the swap can fade, which is why it must also be inert:
  // otherwise Tab could still reach its fields. The "|| undefined" drops both attributes on the
  // visible card instead of writing them as false. The id also serves as the data-testid that
  // AuthView searches for when it moves focus.
  return (
    <section
      className={`${styles.card} ${hidden ? styles.cardHidden : ''}`}
      data-testid={id}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
    >
      {children}
    </section>
  );
}

/**
 * Both forms read the same errorMessage, so each renders this line only while it is the visible
 * card; without that check one error would appear in the two cards at once. An empty message
 * renders nothing, so the alert element enters the page together with its text.
 */
const ErrorLine = observer(function ErrorLine({ controller }: { controller: AuthController }) {
  if (!controller.errorMessage) return null;
  return (
    <p className={styles.error} role="alert">
      {/* The service's messages come as written, digits included ("4 بار"). */}
      {toLocaleDigits(controller.errorMessage)}
    </p>
  );
});

/**
 * The field shows the text as typed; trimming, digit conversion and the pattern check wait until
 * sendOtp. The limit of 20 is looser than the 11 digits required, so a number that is a little too
 * long gets the invalid-number message instead of being cut short silently.
 */
const PhoneForm = observer(function PhoneForm({
  controller,
  hidden,
}: {
  controller: AuthController;
  hidden: boolean;
}) {
  // Enter in the field does not pass through the disabled button, so a repeated Enter during a
  // send is stopped by the isLoading check at the top of sendOtp.
  return (
    <GlassCard id="phoneForm" hidden={hidden}>
      <LogIn className={`${styles.icon} ${styles.mirror}`} size={64} strokeWidth={1.6} aria-hidden />
      <h1 className={styles.title}>{t('auth_title')}</h1>
      <p className={styles.subtitle}>{t('auth_phone_hint')}</p>
      <div className={styles.field}>
        <ModernTextField
          label={t('auth_phone_hint')}
          value={controller.phoneController.text}
          onChange={(v: string) => controller.phoneController.setText(v)}
          type="tel"
          inputMode="tel"
          dir="ltr"
          maxLength={20}
          icon={<Phone size={20} />}
          onSubmit={() => void controller.sendOtp()}
        />
      </div>
      <div className={styles.button}>
        <GradientButton
          text={t('auth_phone_submit')}
          isLoading={controller.isLoading}
          disabled={controller.isLoading}
          onPressed={() => void controller.sendOtp()}
        />
      </div>
      {!hidden && <ErrorLine controller={controller} />}
    </GlassCard>
  );
});

/**
 * Shows either the countdown or the two links, so neither a resend nor a change of number is
 * offered while seconds remain. A successful resend sets resendSeconds back to 60 and the
 * countdown returns; a failed one leaves it at 0 and the links stay.
 */
const ResendRow = observer(function ResendRow({ controller }: { controller: AuthController }) {
  // This is also false before the first code is sent, when resendSeconds is still 0. The links
  // then exist inside the hidden card, with resend disabled because canResend requires otpSent.
  const waiting = controller.resendSeconds > 0;
  return (
    <div className={styles.resendRow}>
      {waiting ? (
        <span className={styles.countdown} aria-live="polite">
          {t('auth_resend_in')} <bdi dir="ltr">{formatCountdown(controller.resendSeconds)}</bdi>
        </span>
      ) : (
        <>
          <FocusableTap
            className={styles.linkButton}
            role="button"
            label={t('auth_resend')}
            disabled={!controller.canResend}
            onTap={() => void controller.resendOtp()}
          >
            <RotateCw size={16} aria-hidden />
            <span>{t('auth_resend')}</span>
          </FocusableTap>
          <FocusableTap
            className={styles.linkButton}
            role="button"
            label={t('auth_change_number')}
            disabled={controller.isLoading}
            onTap={() => controller.changeNumber()}
          >
            <Pencil size={16} aria-hidden />
            <span>{t('auth_change_number')}</span>
          </FocusableTap>
        </>
      )}
    </div>
  );
});

/**
 * The number shown is read live from the phone field, not from a stored copy. It still matches the
 * number the code went to because the phone card is inert while this one is visible, and
 * changeNumber is the way back to it.
 */
const OtpForm = observer(function OtpForm({
  controller,
  hidden,
}: {
  controller: AuthController;
  hidden: boolean;
}) {
  // The bdi element with dir="ltr" keeps the number's digits in order inside right-to-left text.
  return (
    <GlassCard id="otpForm" hidden={hidden}>
      <MessageSquare className={styles.iconTertiary} size={64} strokeWidth={1.6} aria-hidden />
      <h1 className={styles.title}>{t('auth_otp_submit')}</h1>
      <p className={styles.subtitle}>{t('auth_otp_hint')}</p>
      <p className={styles.sentTo}>
        {t('auth_otp_sent_to')} <bdi dir="ltr">{toLocaleDigits(controller.phone)}</bdi>
      </p>
      <div className={styles.fieldTight}>
        <ModernTextField
          label={t('auth_otp_hint')}
          value={controller.otpController.text}
          onChange={(v: string) => controller.otpController.setText(v)}
          type="text"
          inputMode="numeric"
          dir="ltr"
          maxLength={10}
          icon={<KeyRound size={20} />}
          onSubmit={() => void controller.verifyOtp()}
        />
      </div>
      <div className={styles.button}>
        <GradientButton
          text={t('auth_otp_submit')}
          isLoading={controller.isLoading}
          disabled={controller.isLoading}
          onPressed={() => void controller.verifyOtp()}
        />
      </div>
      {!hidden && <ErrorLine controller={controller} />}
      <ResendRow controller={controller} />
    </GlassCard>
  );
});

/** Route "/auth": phone form, then code form, cross-fading into each other. */
const AuthView = observer(function AuthView() {
  // With no deps passed, the controller looks up its API client and services in the registry as it
  // is constructed.
  const controller = useController(() => new AuthController());
  useDocumentTitle(t('auth_title'));
  const { isTv } = useResponsive();
  const cardsRef = useRef<HTMLDivElement>(null);
  // Read during render so that the observer tracks it and the effect below can depend on it.
  const otpSent = controller.otpSent;
  // The visible card's field takes focus when the screen opens and whenever the cards swap, so
  // keyboard and remote users can type at once.
  useEffect(() => {
    // These names must equal the ids the two forms pass to GlassCard, or the query finds nothing
    // and focus stays where it was.
    const form = otpSent ? 'otpForm' : 'phoneForm';
    const input = cardsRef.current?.querySelector<HTMLInputElement>(`[data-testid="${form}"] input`);
    // Effects run after the new attributes are in the DOM, so the target card is no longer inert
    // and can accept focus. preventScroll stops the browser from jumping to the field during the
    // swap.
    input?.focus({ preventScroll: true });
  }, [otpSent]);
  // The two hidden flags are opposites of one value, so exactly one card is active at a time.
  return (
    <div className={styles.page}>
      <div className={`${styles.glow} ${styles.glowPrimary}`} aria-hidden />
      <div className={`${styles.glow} ${styles.glowTertiary}`} aria-hidden />
      <div className={styles.scroll}>
        <MaxWidthBox maxWidth={isTv ? 680 : 460} alignment="top-center">
          <div className={styles.cards} ref={cardsRef}>
            <PhoneForm controller={controller} hidden={controller.otpSent} />
            <OtpForm controller={controller} hidden={!controller.otpSent} />
          </div>
          <LanguageChoice
            className={styles.languageChoice}
            current={controller.locale}
            onChoose={(locale) => controller.changeLanguage(locale)}
          />
        </MaxWidthBox>
      </div>
    </div>
  );
});

export { AuthView };
export default AuthView;
