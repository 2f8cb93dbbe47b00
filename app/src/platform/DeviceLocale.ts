/**
 * The device's preferred language, as the browser reports it (`navigator.languages`), and its
 * changes while the application runs (`languagechange`).
 */

/** The first preferred language tag ("en-US", "fa"), or undefined when the device names none. */
export function deviceLanguageTag(nav: Navigator | undefined = globalThis.navigator): string | undefined {
  return nav?.languages?.[0] || nav?.language || undefined;
}

/** Calls `listener` whenever the device's preferred languages change; returns the unsubscribe. */
export function onDeviceLocaleChange(
  listener: () => void,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): () => void {
  if (!win) return () => {};
  win.addEventListener('languagechange', listener);
  return () => win.removeEventListener('languagechange', listener);
}
