/**
 * Start-up, in order: the media engine, the preference store (loaded before anything reads
 * it), the application-wide services, the saved locale, then the application on route "/"
 * (or, after a reload, the route it left, behind the same sign-in and version gates, its code and
 * for the home tab its data asked for before the first frame).
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, App } from './app/App';
import { onPrefetchedHome, prefetchHome } from './app/api/home';
import { navigator } from './app/core/navigation';
import { registry } from './app/core/Registry';
import { AppPages } from './app/routes/AppPages';
import { Routes, routePatterns } from './app/routes/AppRoutes';
import { AuthService } from './app/services/AuthService';
import { LocaleService } from './app/services/LocaleService';
import { registerServices } from './app/services/registerServices';
import { homeFirstScreen, startFirstBanner } from './pages/home/homeStart';
import { PreferenceStore } from './platform/PreferenceStore';
import { startServiceWorker } from './platform/ServiceWorker';
import { setOutsideAddressHandler } from './platform/UrlLauncher';
import { initMediaEngine, runsUnderEngineHost } from './player/engine/engineKind';

async function main(): Promise<void> {
  await initMediaEngine();
  if (runsUnderEngineHost()) {
    // The TV and desktop window is the whole screen: outside addresses open inside it.
    setOutsideAddressHandler((url) =>
      import('./widgets/OutsideLinkPage').then((m) => m.showOutsideLink(url)),
    );
  }
  // The home's first banner picture starts as soon as prefetched home data is in (at start-up or
  // from the splash), at the width its box will have, instead of once the screen has been built.
  onPrefetchedHome((payload) => void startFirstBanner(payload));
  const prefs = await PreferenceStore.load();
  registry.put(prefs);
  await registerServices({
    presentNotification: (notification, onOpenLink) =>
      import('./widgets/NotificationDialog').then((m) =>
        m.presentNotificationDialog(notification, onOpenLink),
      ),
  });
  await registry.tryFind(LocaleService)?.loadSavedLocale();
  document.title = APP_TITLE;
  // The first route ("/", or the one a reload left) is on the stack before the first frame.
  navigator.setPatterns(routePatterns);
  navigator.setPreloader((pattern) => AppPages.preload([pattern]));
  navigator.start();
  const first = navigator.top?.pattern;
  if (first !== '/') {
    void import('./pages/splash/resumeGate').then((m) => m.guardResumedStart());
    // A start on the home tab (a reload, a bookmark) asks for its data now, beside the screen's
    // code, instead of once that code has arrived and run.
    const home =
      first === Routes.home && registry.tryFind(AuthService)?.isLoggedIn()
        ? homeFirstScreen(prefetchHome({ signedIn: true }))
        : undefined;
    // The resumed screen's code is in before the first frame, so that frame is the screen itself:
    // a loader shown first would hold the screen back by React's fallback throttle (300 ms). On
    // the home tab its data and first picture are awaited too (for a short while at most).
    if (first !== undefined) await Promise.all([AppPages.preload([first]), home]);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // The shell cache registers itself after the first paint, once the page is idle.
  void startServiceWorker();
}

void main();
