/**
 * Opens an address in a new browsing context (the browser's stand-in for "an external
 * application"). Only web addresses are opened: anything else (javascript:, data:, file:,
 * intent: …) is refused, so an address received from the server can never run script in the
 * application's origin.
 */

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:']);

/** Parses `url` and returns it when it is an absolute http(s) address, else undefined. */
export function parseWebUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!ALLOWED_PROTOCOLS.has(parsed.protocol) || !parsed.hostname) return undefined;
  return parsed;
}

export type WindowOpener = (url: string, target: string, features: string) => Window | null;

/**
 * Shows an outside address inside the application instead of a browser window: the TV and
 * desktop build sets one, since its window is the whole screen and a remote cannot leave a
 * browser window opened over it. Resolves when the viewer has closed what it showed.
 */
export type OutsideAddressHandler = (url: URL) => Promise<void>;

let outsideHandler: OutsideAddressHandler | undefined;
let outsideShown: Promise<void> = Promise.resolve();

/** Sets (or, with undefined, removes) the in-application handler of outside addresses. */
export function setOutsideAddressHandler(handler: OutsideAddressHandler | undefined): void {
  outsideHandler = handler;
}

/** Resolves once the outside address last shown in the application has been closed. */
export function outsideAddressClosed(): Promise<void> {
  return outsideShown;
}

const defaultOpener: WindowOpener = (url, target, features) => window.open(url, target, features);

/**
 * Opens `url` and reports whether it did. False for a refused or unparsable address, when
 * the browser blocks the window, or when opening throws.
 */
export function launchUrl(url: string, open: WindowOpener = defaultOpener): boolean {
  const parsed = parseWebUrl(url);
  if (!parsed) return false;
  if (outsideHandler) {
    outsideShown = outsideHandler(parsed).catch(() => undefined);
    return true;
  }
  try {
    // With "noopener" browsers return null even when the window did open; opening without it
    // and cutting the back-reference by hand tells the two cases apart safely.
    const opened = open(parsed.href, '_blank', '');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse the assignment; it has no handle on us then anyway
    }
    return true;
  } catch {
    return false;
  }
}
