/**
 * Keeps focus on a defined element of the screen that shows. A remote has no pointer to put
 * focus back, so when focus falls to the page (the focused control was removed, became inert
 * under a new route, or a list was rebuilt), it is given to the top screen's preferred control:
 *
 * 1. a `data-autofocus` control (the first row of a list, the retry button, the selected tab);
 *    the last one in document order, so a screen's content wins over the navigation before it;
 * 2. else the first control on screen that is not a text field (no soft keyboard pops up);
 * 3. else the screen itself (made focusable with tabindex -1) until its controls arrive, when
 *    focus moves on to the control of rule 1 or 2.
 *
 * Dialogs and returning routes give focus back by themselves; the keeper waits while a dialog
 * is leaving, so it never takes their place.
 */

import { focusCandidates, getFocusRoot, noteFocus, settleFocus } from './focus';
import { isTextEntry } from './textEntry';

/** The control a screen offers when nothing in it has focus. */
export function preferredFocus(root: HTMLElement): HTMLElement | undefined {
  const all = focusCandidates(root);
  const preferred = all.findLast((el) => el.hasAttribute('data-autofocus'));
  if (preferred) return preferred;
  const view = root.ownerDocument.defaultView;
  const onScreen = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return !view || (r.bottom > 0 && r.right > 0 && r.top < view.innerHeight && r.left < view.innerWidth);
  };
  return all.find((el) => !isTextEntry(el) && onScreen(el));
}

function isLost(doc: Document, root: HTMLElement): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement) return true;
  if (!active.isConnected || active.closest('[inert]')) return true;
  // The screen holding focus itself, as a stand-in until it shows a control.
  return active === root;
}

/** How long after focus was lost (or the tree changed) the keeper looks. */
export const SETTLE_MS = 80;

/** Starts keeping focus in `doc`; returns the disposer. */
export function installFocusKeeper(doc: Document = document): () => void {
  const win = doc.defaultView;
  if (!win) return () => {};
  let timer: number | undefined;
  let waits = 0;

  const check = () => {
    timer = undefined;
    // A dialog on its way out gives focus back itself once its layer is gone.
    if (doc.querySelector('[data-leaving]') && waits++ < 10) {
      schedule();
      return;
    }
    waits = 0;
    const root = getFocusRoot(doc);
    if (!isLost(doc, root)) return;
    const target = preferredFocus(root);
    if (target) {
      settleFocus(target);
      return;
    }
    if (root === doc.body || doc.activeElement === root) return;
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus({ preventScroll: true });
  };
  // A moment later, so that a route's own focus return and a dialog's restore (a few frames)
  // run first. A timer rather than frames: frames stop where nothing is painted.
  const schedule = () => {
    timer ??= win.setTimeout(check, SETTLE_MS);
  };

  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Element) noteFocus(event.target);
  };
  const onFocusOut = (event: FocusEvent) => {
    if (!event.relatedTarget) schedule();
  };
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  // Removal and inertness drop focus without a focusout in some engines; they all mutate the tree.
  const observer = new win.MutationObserver(schedule);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert', 'hidden', 'disabled'],
  });
  schedule();
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    if (timer !== undefined) win.clearTimeout(timer);
  };
}
