/**
 * Fetches the code of the screens a viewer may open next from the one shown, once it is idle:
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

function idle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 300);
  return () => clearTimeout(id);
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
