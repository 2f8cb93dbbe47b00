/**
 * Directional focus: arrows move DOM focus to the nearest focusable element in that direction,
 * searched geometrically among the visible, non-inert controls of the top screen (or the top
 * overlay). A `data-focus-group` element keeps focus inside it first: only when nothing lies
 * in that direction inside the group does the search widen to the enclosing group, and so on.
 *
 * Groups may also say how focus enters and leaves them:
 * - `data-focus-contain="up down"`: focus never leaves the group in the directions named (the
 *   last item of a side rail stays put on "down"); "start" and "end" name the sides by reading
 *   direction (a row's last card stays put on the arrow towards its end).
 * - `data-focus-memory`: focus arriving from outside lands on the control focused last inside
 *   the group (a row returns to the card the viewer left), else on its `data-focus-entry`
 *   control, else on its first control, rather than on whichever is geometrically nearest.
 *   A `data-focus-entry` control (the selected tab of a rail) wins over the memory.
 */
import { createElement, type HTMLAttributes, type ReactNode } from 'react';

export type FocusDirection = 'up' | 'down' | 'left' | 'right';

export const FOCUSABLE_SELECTOR = [
  '[data-focusable]',
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]',
].join(', ');

function isVisible(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  if (typeof el.checkVisibility === 'function') {
    return el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  }
  return getComputedStyle(el).visibility !== 'hidden';
}

/** Whether `el` can take focus from the key map right now. */
export function isFocusCandidate(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (!el.matches(FOCUSABLE_SELECTOR)) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.getAttribute('aria-disabled') === 'true') return false;
  if (el.tabIndex < 0) return false;
  if (el.closest('[inert]')) return false;
  return isVisible(el);
}

/** The element focus is confined to: the top overlay, else the top route. */
export function getFocusRoot(doc: Document = document): HTMLElement {
  const roots = [...doc.querySelectorAll<HTMLElement>('[data-focus-root]')].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
  // Overlays are portalled after the route stack, so the last root in document order is on top.
  return roots[roots.length - 1] ?? doc.body;
}

export function focusCandidates(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(FOCUSABLE_SELECTOR)].filter(isFocusCandidate);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Marks a scrolling row or pager: focus coming from outside aims only at what it shows. */
const FOCUS_SCROLLER = '[data-focus-scroller]';

/**
 * The part of `el` that its marked scrollers show, leaving out the scrollers that also hold
 * `inside` (moving along a row may go to an item it has scrolled away). Undefined when none of
 * it shows: an item scrolled out of another row, or a banner page still sliding in.
 */
function visibleBoxOf(el: Element, inside?: Element, scrollers?: Map<Element, Box>): Box | undefined {
  const box = boxOf(el);
  for (let s = el.parentElement?.closest(FOCUS_SCROLLER); s; s = s.parentElement?.closest(FOCUS_SCROLLER)) {
    if (inside && s.contains(inside)) break;
    let clip = scrollers?.get(s);
    if (!clip) {
      clip = boxOf(s);
      scrollers?.set(s, clip);
    }
    box.left = Math.max(box.left, clip.left);
    box.top = Math.max(box.top, clip.top);
    box.right = Math.min(box.right, clip.right);
    box.bottom = Math.min(box.bottom, clip.bottom);
  }
  return box.right - box.left >= 1 && box.bottom - box.top >= 1 ? box : undefined;
}

/**
 * Score of moving from `from` to `to` in `dir`, or undefined when `to` does not lie in that
 * direction. Lower is nearer. Candidates that overlap the current one across the direction
 * (the same row for left/right, the same column for up/down) always win over those that don't.
 */
export function directionalScore(from: Box, to: Box, dir: FocusDirection): number | undefined {
  const fromCx = (from.left + from.right) / 2;
  const fromCy = (from.top + from.bottom) / 2;
  const toCx = (to.left + to.right) / 2;
  const toCy = (to.top + to.bottom) / 2;
  const horizontal = dir === 'left' || dir === 'right';
  // Allow a little overlap along the direction (a focused card grows into its neighbours).
  const slackX = Math.min(from.right - from.left, to.right - to.left) * 0.3;
  const slackY = Math.min(from.bottom - from.top, to.bottom - to.top) * 0.3;
  let gap: number;
  switch (dir) {
    case 'right':
      if (toCx <= fromCx || to.left < from.right - slackX) return undefined;
      gap = Math.max(0, to.left - from.right);
      break;
    case 'left':
      if (toCx >= fromCx || to.right > from.left + slackX) return undefined;
      gap = Math.max(0, from.left - to.right);
      break;
    case 'down':
      if (toCy <= fromCy || to.top < from.bottom - slackY) return undefined;
      gap = Math.max(0, to.top - from.bottom);
      break;
    case 'up':
      if (toCy >= fromCy || to.bottom > from.top + slackY) return undefined;
      gap = Math.max(0, from.top - to.bottom);
      break;
  }
  const overlap = horizontal
    ? Math.min(from.bottom, to.bottom) - Math.max(from.top, to.top)
    : Math.min(from.right, to.right) - Math.max(from.left, to.left);
  const offAxis = horizontal ? Math.abs(toCy - fromCy) : Math.abs(toCx - fromCx);
  if (overlap > 0) return gap + offAxis * 0.01;
  const sideGap = horizontal
    ? Math.max(0, Math.max(from.top, to.top) - Math.min(from.bottom, to.bottom))
    : Math.max(0, Math.max(from.left, to.left) - Math.min(from.right, to.right));
  return 1e6 + gap + sideGap * 2 + offAxis * 0.1;
}

function nearestIn(
  candidates: HTMLElement[],
  from: HTMLElement,
  dir: FocusDirection,
): HTMLElement | undefined {
  // Aim from the part of the focused control that shows (a banner page half slid away).
  const origin = visibleBoxOf(from) ?? boxOf(from);
  // Items of one row share its box: measured once per move.
  const scrollers = new Map<Element, Box>();
  let best: HTMLElement | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const el of candidates) {
    if (el === from || el.contains(from) || from.contains(el)) continue;
    const box = visibleBoxOf(el, from, scrollers);
    if (!box) continue;
    const score = directionalScore(origin, box, dir);
    if (score !== undefined && score < bestScore) {
      bestScore = score;
      best = el;
    }
  }
  return best;
}

let quiet = false;

/**
 * Gives focus back to `el` where it was (a screen or dialog coming back on top): no scrolling,
 * not even the centring keyboard focus normally brings, so the screen shows as it was left.
 */
export function returnFocus(el: HTMLElement): void {
  quiet = true;
  try {
    el.focus({ preventScroll: true });
  } finally {
    quiet = false;
  }
}

/**
 * A screen's first focus (its autofocus control, or the keeper's pick when focus was lost): the
 * screen stays where it is, at the top for a screen just opened, so no header collapses and
 * nothing fades under a centring scroll. Only a control wholly out of sight is brought just
 * into view.
 */
export function settleFocus(el: HTMLElement): void {
  returnFocus(el);
  if (el.ownerDocument.activeElement !== el) return;
  const view = el.ownerDocument.defaultView;
  if (!view) return;
  const r = el.getBoundingClientRect();
  const outside = r.bottom <= 0 || r.top >= view.innerHeight || r.right <= 0 || r.left >= view.innerWidth;
  if (outside) el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** Whether a control taking focus now should bring itself to the middle of its scrollers. */
export function focusWantsCentring(el: HTMLElement): boolean {
  if (quiet) return false;
  try {
    // Keyboard and remote focus do; a mouse click or a tap does not.
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** Focuses `el` as the key map does: without the browser's jump, then brought into view. */
export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
  noteFocus(el);
  // FocusableTap centres itself when it takes focus; plain controls are just made visible.
  if (!el.hasAttribute('data-focus-centres')) el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** The control focused last inside each remembering group. */
const remembered = new WeakMap<Element, HTMLElement>();

/** Notes that `el` has focus, for the remembering groups around it. */
export function noteFocus(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  for (
    let g = el.closest('[data-focus-memory]');
    g;
    g = g.parentElement?.closest('[data-focus-memory]') ?? null
  ) {
    remembered.set(g, el);
  }
}

/**
 * Where focus lands when it enters `group` from outside: its entry control, else the control
 * focused there last, else its first control that shows. Undefined when it has none.
 */
export function entryOf(group: Element, candidates: readonly HTMLElement[]): HTMLElement | undefined {
  const inside = candidates.filter((el) => group.contains(el) && visibleBoxOf(el) !== undefined);
  const entry = inside.find((el) => el.hasAttribute('data-focus-entry'));
  if (entry) return entry;
  const last = remembered.get(group);
  if (last && inside.includes(last)) return last;
  return inside[0];
}

/** The move to `target` adjusted for the remembering groups it enters (outermost first). */
function enterGroups(target: HTMLElement, from: HTMLElement, candidates: HTMLElement[]): HTMLElement {
  const entered: Element[] = [];
  for (
    let g = target.closest('[data-focus-memory]');
    g && !g.contains(from);
    g = g.parentElement?.closest('[data-focus-memory]') ?? null
  ) {
    entered.unshift(g);
  }
  let landing = target;
  for (const g of entered) {
    if (!g.contains(landing)) break;
    landing = entryOf(g, candidates) ?? landing;
  }
  return landing;
}

/** Whether the group `scope` keeps focus from leaving it in `direction`. */
function contains(scope: Element, direction: FocusDirection): boolean {
  const named = (scope.getAttribute('data-focus-contain') ?? '').split(/\s+/);
  if (named.includes(direction)) return true;
  if (direction === 'up' || direction === 'down') return false;
  // "start" and "end" follow the group's reading direction (the end of a row is its left in Persian).
  const rtl = scope.ownerDocument.defaultView?.getComputedStyle(scope).direction === 'rtl';
  const end = rtl ? 'left' : 'right';
  return named.includes(direction === end ? 'end' : 'start');
}

/**
 * Moves focus to the nearest candidate in `direction`. With nothing focused (or focus outside
 * the top screen) the first control of the top screen takes focus. Returns whether the key was
 * used: focus moved, or a containing group kept it in place.
 */
export function moveFocus(direction: FocusDirection, doc: Document = document): boolean {
  const root = getFocusRoot(doc);
  const all = focusCandidates(root);
  const active = doc.activeElement;
  const current = active instanceof HTMLElement && root.contains(active) && active !== root ? active : null;
  if (!current) {
    // The first control that is on screen, else the first of all.
    const view = doc.defaultView;
    const onScreen = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      return !view || (r.bottom > 0 && r.right > 0 && r.top < view.innerHeight && r.left < view.innerWidth);
    };
    const first = all.find(onScreen) ?? all[0];
    if (!first) return false;
    focusElement(first);
    return true;
  }
  // Innermost group first, then each enclosing group, then the whole root.
  for (let scope: HTMLElement | null = current.closest<HTMLElement>('[data-focus-group]'); ; ) {
    const within = scope && root.contains(scope) ? scope : root;
    const target = nearestIn(
      all.filter((el) => within.contains(el)),
      current,
      direction,
    );
    if (target) {
      focusElement(enterGroups(target, current, all));
      return true;
    }
    if (within === root) return false;
    // A containing group holds focus where it is, and the key is used up (nothing scrolls).
    if (contains(within, direction)) return true;
    scope = within.parentElement?.closest<HTMLElement>('[data-focus-group]') ?? null;
  }
}

export interface FocusGroupProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  /** Element to render; a div by default. */
  as?: 'div' | 'nav' | 'section' | 'aside' | 'ul' | 'header' | 'footer';
}

/** A box inside which directional focus moves first, before leaving it. */
export function FocusGroup({ as = 'div', children, ...rest }: FocusGroupProps) {
  return createElement(as, { ...rest, 'data-focus-group': '' }, children);
}
