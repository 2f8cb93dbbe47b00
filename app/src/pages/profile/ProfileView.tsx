/*
 * Renders the profile screen from a ProfileController and sends the user's actions back to it. The
 * components are MobX observers that share this one controller, so changes to its observable state
 * redraw the parts that read them. Avatar, username and text fields appear once currentUser
 * exists; until then the screen shows a spinner or a load error with a retry. Editing, picking,
 * saving, language choice and sign-out are all calls on the controller, and local state is limited
 * to remembering a picture that failed to load.
 */
import { AtSign, Camera, CircleAlert, Loader2, LogOut, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController, useRoute } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import { imageUrlAt } from '../../platform/ImagePicker';
import { AnimatedBrandLogo } from '../../widgets/AnimatedBrandLogo';
import { decodeWidth, sizedUrl } from '../../widgets/AppNetworkImage';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { FocusableTap } from '../../widgets/FocusableTap';
import { GradientButton } from '../../widgets/GradientButton';
import { LanguageChoice } from '../../widgets/LanguageChoice';
import { ModernTextField } from '../../widgets/ModernTextField';
import scaffold from '../../widgets/PageScaffold.module.css';
import { avatarInitial, ProfileController } from './ProfileController';
import styles from './ProfileView.module.css';

/**
 * Chooses what to show in order: the image just picked, then the profile's stored picture, then
 * the name's first letter. A pick thus previews at once, before anything is saved.
 */
const Avatar = observer(function Avatar({ controller }: { controller: ProfileController }) {
  const user = controller.auth.currentUser;
  const picture = user?.picture ?? '';
  // Holds the URL that failed instead of a flag, so a profile that later brings a different
  // picture URL gets a fresh attempt while the broken one stays replaced by the letter.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const picked = controller.pickedImagePath ? imageUrlAt(controller.pickedImagePath) : undefined;
  // The requested width follows the screen's pixel density, and a missing or zero devicePixelRatio
  // counts as 1. A picture that has already failed gives undefined, which leads to the letter.
  const network =
    picture && failed !== picture
      ? sizedUrl(picture, decodeWidth(144, window.devicePixelRatio || 1))
      : undefined;
  const src = picked ?? network;
  return (
    <div className={styles.avatarWrap}>
      <div className={styles.avatar} data-testid="profile-avatar">
        {src ? (
          <img
            className={styles.avatarImage}
            src={src}
            alt=""
            decoding="async"
            onError={() => {
              // Only a failure of the stored picture is recorded. Without the check, an unreadable
              // pick would mark the stored picture as failed although it was never tried.
              if (!picked) setFailed(picture);
            }}
          />
        ) : (
          <span className={styles.initial}>{avatarInitial(user?.name)}</span>
        )}
      </div>
      <span className={styles.cameraSlot} data-testid="profile-pick-image">
        <FocusableTap
          className={styles.camera}
          borderRadius={999}
          focusScale={1.1}
          role="button"
          label={t('profile_pick_image')}
          onTap={() => void controller.pickImage()}
        >
          <Camera size={20} color="#fff" aria-hidden />
        </FocusableTap>
      </span>
    </div>
  );
});

/** The username chosen at sign-up, read-only: it cannot be changed here (the nickname can). */
const Username = observer(function Username({ controller }: { controller: ProfileController }) {
  const username = controller.auth.currentUser?.username;
  // Covers both a user who isn't loaded yet and one without a username; no empty "@" is drawn.
  if (!username) return null;
  return (
    <p className={styles.username} data-testid="profile-username">
      <bdi dir="ltr">@{username}</bdi>
    </p>
  );
});

/** The avatar, the username and the two fields, shown once the profile is known. */
const ProfileFields = observer(function ProfileFields({ controller }: { controller: ProfileController }) {
  // Both fields read and write the controller's text controllers, so what is shown is what
  // saveProfile later trims and sends. Submitting from either field saves the whole profile, and a
  // repeat during a running save is ignored by the controller. The length limits are set here;
  // saveProfile itself only insists on a non-empty name.
  return (
    <>
      <Avatar controller={controller} />
      <Username controller={controller} />
      <div className={styles.nameField}>
        <ModernTextField
          label={t('profile_name')}
          value={controller.nameController.text}
          onChange={(v: string) => controller.nameController.setText(v)}
          type="text"
          maxLength={100}
          icon={<User size={20} />}
          onSubmit={() => void controller.saveProfile()}
        />
      </div>
      <div className={styles.nicknameField}>
        <ModernTextField
          label={t('profile_nickname')}
          value={controller.nicknameController.text}
          onChange={(v: string) => controller.nicknameController.setText(v)}
          type="text"
          maxLength={50}
          icon={<AtSign size={20} />}
          onSubmit={() => void controller.saveProfile()}
        />
      </div>
    </>
  );
});

/** The profile tab and route "/profile": name, nickname, picture, language and sign-out. */
const ProfileView = observer(function ProfileView() {
  // Passing no dependencies makes the controller take its services from the registry and its
  // picker, navigator and overlays from the app's defaults.
  const controller = useController(() => new ProfileController());
  // The same view serves as a tab inside "/home" and as a route of its own; the flag is true only
  // when the current route isn't "/home".
  useDocumentTitle(t('profile_title'), useRoute().pattern !== '/home');
  const { isWide, isTv, navBarInset } = useResponsive();
  // currentUser is tested before the load error, so a known profile stays on screen whatever the
  // last fetch did. The save button follows the same test, which keeps an unfilled form from being
  // sent over stored data. Language choice and sign-out sit outside it and remain usable while the
  // profile is loading or has failed to load. The error box shows the controller's save and
  // image-pick messages; load failures appear separately with their retry.
  return (
    <div className={`${scaffold.column} ${styles.page}`} data-testid="profile">
      <header className={`${scaffold.floatingBar} ${styles.appBar}`}>
        {isWide ? (
          <h1 className={`${scaffold.barTitle} ${styles.appBarTitle}`}>{t('profile_title')}</h1>
        ) : (
          <div className={styles.appBarLogo}>
            <AnimatedBrandLogo height={30} interval={5000} alignment="start" />
          </div>
        )}
      </header>
      <div className={styles.scroll} style={{ paddingBottom: navBarInset }}>
        <MaxWidthBox maxWidth={isTv ? 960 : 640} alignment="top-center">
          <div className={styles.content}>
            {controller.auth.currentUser ? (
              <ProfileFields controller={controller} />
            ) : controller.profileLoad.errorMessage ? (
              <div className={styles.loadError}>
                <CustomErrorWidget
                  message={controller.profileLoad.errorMessage}
                  kind={controller.profileLoad.errorKind}
                  onRetry={() => void controller.loadProfile()}
                />
              </div>
            ) : (
              <div className={styles.loadError} role="progressbar" aria-busy="true" aria-label={t('loading')}>
                <Loader2 size={28} className={styles.spin} aria-hidden />
              </div>
            )}
            <LanguageChoice
              className={styles.languageChoice}
              current={controller.locale}
              onChoose={(locale) => controller.changeLanguage(locale)}
            />
            <div className={styles.gap32} />
            {controller.errorMessage !== '' && (
              <div className={styles.errorBox} role="alert">
                <CircleAlert size={20} className={styles.errorIcon} aria-hidden />
                <span className={styles.errorText}>{controller.errorMessage}</span>
              </div>
            )}
            {controller.auth.currentUser ? (
              <GradientButton
                text={t('profile_save')}
                isLoading={controller.isSaving}
                disabled={controller.isSaving}
                onPressed={() => void controller.saveProfile()}
              />
            ) : null}
            <FocusableTap
              className={styles.logout}
              borderRadius={14}
              role="button"
              label={t('logout')}
              onTap={() => void controller.logout()}
            >
              <LogOut size={20} className={styles.mirror} aria-hidden />
              <span>{t('logout')}</span>
            </FocusableTap>
          </div>
        </MaxWidthBox>
      </div>
    </div>
  );
});

export { ProfileView };
export default ProfileView;
