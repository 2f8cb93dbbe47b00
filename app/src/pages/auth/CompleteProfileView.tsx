/*
 * Draws the form where a user gives a display name and an optional username, using the sign-in
 * screen's card styles. The controller owns both texts, the loading flag and the error; this
 * component passes keystrokes to it and renders what it holds. Submitting runs the controller's
 * validation first, then the send, and on success the controller itself navigates away, so nothing
 * here handles the result.
 */
import { AtSign, User, UserPlus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useController } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import { GradientButton } from '../../widgets/GradientButton';
import { ModernTextField } from '../../widgets/ModernTextField';
import styles from './AuthView.module.css';
import { CompleteProfileController } from './CompleteProfileController';
import own from './CompleteProfileView.module.css';

/** Route "/complete-profile": display name and optional username; no way back. */
const CompleteProfileView = observer(function CompleteProfileView() {
  // The controller may fill the fields after the first render, when the profile arrives late. It
  // does so only if both are still empty, so text already typed is kept.
  const controller = useController(() => new CompleteProfileController());
  useDocumentTitle(t('complete_profile_title'));
  const { isTv } = useResponsive();
  const cardRef = useRef<HTMLElement>(null);
  useEffect(() => {
    // Picks the first input in the card, which is the name field, so reordering the fields changes
    // what gets focus. The empty dependency list limits this to mounting; a later render does not
    // pull focus back from the username.
    cardRef.current?.querySelector('input')?.focus({ preventScroll: true });
  }, []);
  // Shared by Enter in either field and by the button. Repeated calls are harmless because submit
  // returns early while a send is under way.
  const submit = () => void controller.submit();
  // The username limit of 30 equals the upper bound in USERNAME_PATTERN. The name's limit of 100
  // is set here alone, since validateProfileInput checks only its minimum of 2 characters.
  return (
    <div className={styles.page}>
      <div className={`${styles.glow} ${styles.glowPrimary}`} aria-hidden />
      <div className={`${styles.glow} ${styles.glowTertiary}`} aria-hidden />
      <div className={styles.scroll}>
        <MaxWidthBox maxWidth={isTv ? 680 : 460} alignment="top-center">
          <section className={styles.card} ref={cardRef} data-testid="completeProfileForm">
            <UserPlus className={styles.icon} size={64} strokeWidth={1.6} aria-hidden />
            <h1 className={styles.title}>{t('complete_profile_title')}</h1>
            <p className={styles.subtitle}>{t('complete_profile_subtitle')}</p>
            <div className={styles.field}>
              <ModernTextField
                label={t('complete_profile_name')}
                value={controller.nameController.text}
                onChange={(v: string) => controller.nameController.setText(v)}
                type="text"
                maxLength={100}
                icon={<User size={20} />}
                onSubmit={submit}
              />
            </div>
            <div className={own.secondField}>
              <ModernTextField
                label={t('complete_profile_username')}
                value={controller.usernameController.text}
                onChange={(v: string) => controller.usernameController.setText(v)}
                type="text"
                dir="ltr"
                maxLength={30}
                icon={<AtSign size={20} />}
                onSubmit={submit}
              />
            </div>
            <p className={own.hint}>{t('complete_profile_username_hint')}</p>
            <div className={styles.button}>
              <GradientButton
                text={t('complete_profile_submit')}
                isLoading={controller.isLoading}
                disabled={controller.isLoading}
                onPressed={submit}
              />
            </div>
            {controller.error !== '' && (
              <p className={styles.error} role="alert">
                {controller.error}
              </p>
            )}
          </section>
        </MaxWidthBox>
      </div>
    </div>
  );
});

export { CompleteProfileView };
export default CompleteProfileView;
