/*
 * Renders the start screen and creates the controller that drives it. The component decides
 * nothing itself: the controller runs the check and navigates, and `observer` redraws the version
 * line once `controller.version` is filled in. The film strip runs only while this route is on
 * top.
 */
import { observer } from 'mobx-react-lite';
import { useController, useRoute } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { toLocaleDigits } from '../../app/utils/digits';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { FilmStrip } from './FilmStrip';
import { SplashController } from './SplashController';
import styles from './SplashView.module.css';

const ARTWORK = `${import.meta.env.BASE_URL}assets/images/splash_screen.webp`;

/** Route "/": the artwork, the film strip and the version line while the version gate runs. */
const SplashView = observer(function SplashView() {
  // Built without arguments, the controller takes its API and auth services from the registry, so
  // both are looked up at construction.
  const controller = useController(() => new SplashController());
  useDocumentTitle(undefined);
  const route = useRoute();
  return (
    <div className={styles.page} data-testid="splash">
      <div className={styles.fade}>
        <div className={styles.scale}>
          <img className={styles.artwork} src={ARTWORK} alt={t('app_name')} draggable={false} />
        </div>
      </div>
      <div className={styles.band} aria-hidden />
      <div className={styles.bottom}>
        <FilmStrip width={240} height={44} running={route.isTop} />
        {controller.version !== '' && (
          <span className={styles.version} data-testid="splash-version">
            {toLocaleDigits(t('splash_version', { version: controller.version }))}
          </span>
        )}
      </div>
    </div>
  );
});

export { SplashView };
export default SplashView;
