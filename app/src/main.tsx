/**
 * Start-up, in order: the media engine, the preference store (loaded before anything reads
 * it), the application-wide services, the saved locale, then the application on route "/"
 * (or, after a reload, the route it left, behind the same sign-in and version gates).
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, App } from './app/App';
import { navigator } from './app/core/navigation';
import { registry } from './app/core/Registry';
import { AppPages } from './app/routes/AppPages';
import { routePatterns } from './app/routes/AppRoutes';
import { LocaleService } from './app/services/LocaleService';
import { registerServices } from './app/services/registerServices';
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
  const prefs = await PreferenceStore.load();
  registry.put(prefs);
  await registerServices({
    presentNotification: (notification, onOpenLink) =>
      import('./widgets/NotificationDialog').then((m) =>
        m.presentNotificationDialog(notification, onOpenLink),
      ),
  });
  registry.tryFind(LocaleService)?.loadSavedLocale();
  document.title = APP_TITLE;
  // The first route ("/", or the one a reload left) is on the stack before the first frame.
  navigator.setPatterns(routePatterns);
  navigator.setPreloader((pattern) => AppPages.preload([pattern]));
  navigator.start();
  if (navigator.top?.pattern !== '/') {
    void import('./pages/splash/resumeGate').then((m) => m.guardResumedStart());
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
