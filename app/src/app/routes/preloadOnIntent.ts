/**
 * Fetches the code of the screens a viewer may open next from the one shown, once it has settled:
 * from home the detail page, notifications, a playlist and the catalogue; from a detail page the
 * player. Nothing is fetched ahead while signed out (a first visit pays only for what it shows),
 * nor when the viewer asked to save data.
 */
import { reaction } from 'mobx';
import { dataSaverOn } from '../../platform/DataSaver';
import { navigator } from '../core/navigation';

/** Where each screen leads, by route pattern. */
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  '/home': ['/contents/:id', '/notifications', '/playlists/:id', '/contents'],
  '/contents': ['/contents/:id'],
  '/favorites': ['/contents/:id'],
  '/notifications': ['/contents/:id'],
  '/playlists/:id': ['/contents/:id'],
  '/contents/:id': ['/player'],
};

export interface PreloadOnIntentDeps {
  signedIn(): boolean;
  preload(patterns: readonly string[]): Promise<void>;
  saveData?: () => boolean;
  /** Runs `task` when the page is idle; returns a cancel. */
  whenIdle?: (task: () => void) => () => void;
  /** The pattern of the route on top (observable). */
  topPattern?: () => string | undefined;
}

/**
 * How long a screen has to have been shown before its next screens are fetched: its own code,
 * data and pictures go first (on a slow line they share the bandwidth with anything else).
 */
export const SETTLE_MS = 2000;

/** After the page's load event and SETTLE_MS, when the main thread is idle. */
function idle(task: () => void): () => void {
  let cancelled = false;
  let cancelStep: () => void = () => {};
  const afterLoad = () => {
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(() => !cancelled && task(), { timeout: 3000 });
        cancelStep = () => cancelIdleCallback(id);
      } else if (!cancelled) task();
    }, SETTLE_MS);
    cancelStep = () => clearTimeout(timer);
  };
  if (document.readyState === 'complete') afterLoad();
  else {
    window.addEventListener('load', afterLoad, { once: true });
    cancelStep = () => window.removeEventListener('load', afterLoad);
  }
  return () => {
    cancelled = true;
    cancelStep();
  };
}

/** Starts watching the route on top; returns a stop. */
export function preloadOnIntent(deps: PreloadOnIntentDeps): () => void {
  const whenIdle = deps.whenIdle ?? idle;
  const saveData = deps.saveData ?? dataSaverOn;
  const topPattern = deps.topPattern ?? (() => navigator.top?.pattern);
  const fetched = new Set<string>();
  let cancel: (() => void) | undefined;
  const stop = reaction(
    topPattern,
    (pattern) => {
      cancel?.();
      cancel = undefined;
      if (!pattern) return;
      cancel = whenIdle(() => {
        cancel = undefined;
        if (!deps.signedIn() || saveData()) return;
        const wanted = (NEXT_SCREENS[pattern] ?? []).filter((p) => !fetched.has(p));
        if (wanted.length === 0) return;
        for (const p of wanted) fetched.add(p);
        void deps.preload(wanted).catch(() => {
          for (const p of wanted) fetched.delete(p);
        });
      });
    },
    { fireImmediately: true },
  );
  return () => {
    stop();
    cancel?.();
  };
}
