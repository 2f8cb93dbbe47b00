/**
 * The application: theme, key map around the route stack, overlay layer and snack messages.
 * Text direction and language follow the locale.
 */
import './config/theme.css';
import './App.css';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import SplashView from '../pages/splash/SplashView';
import { CustomErrorWidget } from '../widgets/CustomErrorWidget';
import { navigator } from './core/navigation';
import { OverlayLayer } from './core/overlay';
import { registry } from './core/Registry';
import type { RouteErrorView } from './core/RouteErrorBoundary';
import { type RoutePage, RouteStack } from './core/RouteStack';
import { SnackHost } from './core/snack';
import { AppPages } from './routes/AppPages';
import { preloadOnIntent } from './routes/preloadOnIntent';
import { AuthService } from './services/AuthService';
import { LocaleService } from './services/LocaleService';
import { getCurrentLocale, languageTag, t } from './translations';
import { useKeyMap } from './utils/keymap';

export const APP_TITLE = 'Lumora';

const back = () => navigator.systemBack();

/** A route whose view failed shows the error card with Retry (the failure was the client's own). */
const routeErrorView: RouteErrorView = (retry) => (
  <CustomErrorWidget message={t('error_occurred')} kind="other" onRetry={retry} autofocus />
);

/** The route table, in order: the splash first, then the screens loaded on demand. */
const APP_PAGES: readonly RoutePage[] = [{ name: '/', page: SplashView }, ...AppPages.pages];

function useDocumentLocale(): 'rtl' | 'ltr' {
  const locale = registry.tryFind(LocaleService);
  useEffect(
    () =>
      autorun(() => {
        if (!locale) return;
        const root = document.documentElement;
        const current = getCurrentLocale();
        root.lang = current ? languageTag(current) : locale.languageCode || 'fa';
        root.dir = locale.textDirection;
      }),
    [locale],
  );
  return locale?.textDirection ?? (document.documentElement.dir === 'ltr' ? 'ltr' : 'rtl');
}

export interface AppProps {
  /** The route table; the application's own by default. */
  pages?: readonly RoutePage[];
  /** Fetch the lazy screens in the background after start (default true). */
  preload?: boolean;
}

export const App = observer(function App({ pages = APP_PAGES, preload = true }: AppProps) {
  const dir = useDocumentLocale();
  useKeyMap(back);

  useEffect(() => {
    document.title = APP_TITLE;
    navigator.start();
  }, []);

  useEffect(() => {
    if (!preload) return;
    // The splash fetches the screen it leads to; the screens reachable from the one shown come
    // once it is idle, signed in and not saving data.
    const auth = registry.tryFind(AuthService);
    return preloadOnIntent({
      signedIn: () => auth?.isLoggedIn() ?? false,
      preload: (patterns) => AppPages.preload(patterns),
    });
  }, [preload]);

  return (
    <>
      <RouteStack pages={pages} errorView={routeErrorView} />
      <OverlayLayer />
      <SnackHost dir={dir} label={t('notifications_title')} />
    </>
  );
});

export default App;
