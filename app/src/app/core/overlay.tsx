/**
 * Dialogs, bottom sheets and snack messages on a portal layer above the route stack.
 *
 * While an overlay is open the route stack beneath is inert, focus stays inside the top
 * overlay (Tab wraps, arrows are confined by the key map) and the back action closes the top
 * overlay before it pops any route. When an overlay closes, focus returns to the control that
 * had it when the overlay opened.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { focusCandidates, returnFocus } from '../utils/focus';
import styles from './overlay.module.css';

export interface OverlayOptions {
  /** Escape, the back key and a tap on the scrim close the overlay. Default true. */
  dismissible?: boolean;
  /**
   * Whether Escape and the back key close the overlay; defaults to `dismissible`. Lets a dialog
   * ignore scrim taps but still give way to the back key.
   */
  closeOnBack?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** A dialog that covers the whole window (no scrim around it), such as a page shown in-app. */
  fullScreen?: boolean;
}

type OverlayKind = 'dialog' | 'sheet';

/** Length of the closing animation (see overlay.module.css). */
const LEAVE_MS = 160;

interface OverlayRecord {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly dismissible: boolean;
  readonly closeOnBack: boolean;
  readonly label?: string;
  readonly fullScreen: boolean;
  readonly opener: HTMLElement | null;
  readonly close: (result?: unknown) => void;
}

/** What a back request did to the overlays. */
export type BackOutcome = 'none' | 'closed' | 'blocked';

class OverlayStore {
  records: OverlayRecord[] = [];
  /** Overlays playing their closing animation: drawn, but no longer open. */
  leaving: OverlayRecord[] = [];
  private _nextId = 1;

  constructor() {
    makeObservable<OverlayStore, '_remove' | '_forget'>(this, {
      records: observableShallow,
      leaving: observableShallow,
      _remove: action,
      _forget: action,
      open: action,
    });
  }

  get count(): number {
    return this.records.length;
  }

  open<T>(
    kind: OverlayKind,
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const active = typeof document !== 'undefined' ? document.activeElement : null;
      const opener = active instanceof HTMLElement && active !== document.body ? active : null;
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        this._remove(id);
        resolve(result as T | undefined);
        if (opener) restoreFocus(opener);
      };
      const dismissible = options.dismissible ?? true;
      this.records.push({
        id,
        kind,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        dismissible,
        closeOnBack: options.closeOnBack ?? dismissible,
        label: options.label,
        fullScreen: options.fullScreen ?? false,
        opener,
        close,
      });
    });
  }

  /** The back action: closes the top overlay when it allows that. */
  back(result?: unknown): BackOutcome {
    const top = this.records[this.records.length - 1];
    if (!top) return 'none';
    if (!top.closeOnBack) return 'blocked';
    top.close(result);
    return 'closed';
  }

  /** Closes the top overlay whatever its options; returns whether one was open. */
  closeTop(result?: unknown): boolean {
    const top = this.records[this.records.length - 1];
    top?.close(result);
    return !!top;
  }

  /** Closes every overlay at once, without the closing animation (the screen is changing). */
  closeAll(): void {
    for (const record of [...this.records].reverse()) record.close(undefined);
    for (const record of [...this.leaving]) this._forget(record);
  }

  private _remove(id: number): void {
    const index = this.records.findIndex((r) => r.id === id);
    if (index < 0) return;
    const [record] = this.records.splice(index, 1);
    this.leaving.push(record);
    setTimeout(() => this._forget(record), LEAVE_MS);
  }

  private _forget(record: OverlayRecord): void {
    const index = this.leaving.indexOf(record);
    if (index >= 0) this.leaving.splice(index, 1);
  }
}

/** The application's overlay stack; `navigator.back()` asks it first. */
export const overlayStore = new OverlayStore();

/** Observable number of open dialogs and sheets. */
export const overlays: { readonly count: number } = {
  get count() {
    return overlayStore.count;
  },
};

/** Shows a modal dialog; resolves with the value given to `close` (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return overlayStore.open('dialog', render, options);
}

/** Shows a modal bottom sheet; resolves like `showDialog`. */
export function showSheet<T = unknown>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return overlayStore.open('sheet', render, options);
}

export { type SnackOptions, showSnack } from './snack';

/** Closes every open dialog and sheet (their promises resolve with undefined). */
export function closeAllOverlays(): void {
  overlayStore.closeAll();
}

/** The controls of a panel that take focus, by the same rule as directional focus. */
const focusablesIn = (root: HTMLElement): HTMLElement[] => focusCandidates(root);

const nextFrame = (cb: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : setTimeout(cb, 16);

/**
 * Gives focus back to `el` once the layer is gone and the route beneath is no longer inert,
 * unless something else has taken focus meanwhile (a route pushed, another dialog opened).
 */
function restoreFocus(el: HTMLElement, tries = 4): void {
  nextFrame(() => {
    if (!el.isConnected) return;
    const active = document.activeElement;
    // Focus still inside the closing overlay (or anything inert) counts as nowhere.
    const free =
      !active ||
      active === document.body ||
      !active.isConnected ||
      !!active.closest('[inert], [data-leaving]');
    if (!free) return;
    if (el.closest('[inert]')) {
      if (tries > 0) restoreFocus(el, tries - 1);
      return;
    }
    returnFocus(el);
  });
}

const OverlayView = observer(function OverlayView({
  record,
  isTop,
  leaving = false,
}: {
  record: OverlayRecord;
  isTop: boolean;
  leaving?: boolean;
}) {
  const panelRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel || leaving || panel.contains(document.activeElement)) return;
    (focusablesIn(panel)[0] ?? panel).focus({ preventScroll: true });
  }, [leaving]);

  // Keeps focus inside the top overlay when something outside grabs it (a click on an
  // element the scrim does not cover, a script calling focus()).
  useEffect(() => {
    if (!isTop || leaving) return;
    const onFocusIn = (event: FocusEvent) => {
      // Closed (or covered) since this listener was added: a route pushed in the same step takes
      // focus before the effect that removes the listener has run.
      if (overlayStore.records.at(-1) !== record) return;
      const panel = panelRef.current;
      const target = event.target as Node | null;
      if (!panel || !target || panel.contains(target)) return;
      if (target instanceof Element && target.closest('[data-overlay-layer]')) return;
      (focusablesIn(panel)[0] ?? panel).focus({ preventScroll: true });
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [isTop, leaving, record]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      if (record.closeOnBack) record.close(undefined);
      return;
    }
    if (event.key !== 'Tab') return;
    const panel = panelRef.current;
    if (!panel) return;
    const items = focusablesIn(panel);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const onScrimClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (record.dismissible) record.close(undefined);
  };

  return (
    <div
      className={
        record.kind === 'sheet'
          ? styles.sheetOverlay
          : record.fullScreen
            ? `${styles.dialogOverlay} ${styles.fullScreenOverlay}`
            : styles.dialogOverlay
      }
      inert={!isTop || leaving}
      onClick={onScrimClick}
      data-overlay={leaving ? undefined : record.kind}
      data-leaving={leaving ? '' : undefined}
      aria-hidden={leaving || undefined}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={record.label}
        tabIndex={-1}
        className={
          record.kind === 'sheet'
            ? styles.sheet
            : record.fullScreen
              ? `${styles.dialog} ${styles.fullScreenDialog}`
              : styles.dialog
        }
        data-focus-root={leaving ? undefined : ''}
        onKeyDown={onKeyDown}
      >
        {record.render(record.close)}
      </div>
    </div>
  );
});

/** The portal layer; rendered once by the application, above the route stack. */
export const OverlayLayer = observer(function OverlayLayer() {
  const records = overlayStore.records;
  const leaving = overlayStore.leaving;
  if ((records.length === 0 && leaving.length === 0) || typeof document === 'undefined') return null;
  // One list in opening order, so a closing overlay keeps its component instance.
  const top = records[records.length - 1];
  const items = [...records, ...leaving].sort((a, b) => a.id - b.id);
  return createPortal(
    <div className={styles.layer} data-overlay-layer="">
      {items.map((record) => (
        <OverlayView
          key={record.id}
          record={record}
          isTop={record === top}
          leaving={leaving.includes(record)}
        />
      ))}
    </div>,
    document.body,
  );
});
