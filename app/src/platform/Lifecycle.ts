/**
 * The application's lifecycle as the browser reports it: whether the page is in the foreground
 * (`visibilitychange`). A native shell replaces `browserLifecycle` with its own source.
 */
export interface AppLifecycle {
  /** Whether the application is in the foreground (its page is visible). */
  isVisible(): boolean;
  /** Calls `listener` on every foreground / background change; returns the unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

/** The lifecycle of the page in `doc` (the current document by default). */
export function documentLifecycle(doc: Document | undefined = globalThis.document): AppLifecycle {
  return {
    isVisible: () => doc?.visibilityState !== 'hidden',
    onVisibilityChange(listener) {
      if (!doc) return () => {};
      const handler = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

export const browserLifecycle: AppLifecycle = documentLifecycle();

/**
 * Calls `listener` when the page may be about to go away: it is hidden (another tab, the screen
 * off, an application switch; often the last moment a phone gives) or it is being unloaded
 * (`pagehide`: a reload, a closed tab, a navigation). Returns the unsubscribe.
 */
export function onPageLeave(
  listener: () => void,
  doc: Document | undefined = globalThis.document,
): () => void {
  const win = doc?.defaultView;
  if (!doc || !win) return () => {};
  const onHidden = () => {
    if (doc.visibilityState === 'hidden') listener();
  };
  doc.addEventListener('visibilitychange', onHidden);
  win.addEventListener('pagehide', listener);
  return () => {
    doc.removeEventListener('visibilitychange', onHidden);
    win.removeEventListener('pagehide', listener);
  };
}
