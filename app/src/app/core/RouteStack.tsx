/**
 * Renders the navigator's stack: every entry stays mounted in its own scroll container; the
 * covered ones are hidden and inert (their CSS animations paused), so going back shows them
 * exactly as they were, scroll position and focused control included.
 */
import { observer } from 'mobx-react-lite';
import { type ComponentType, memo, Suspense, useLayoutEffect, useMemo, useRef } from 'react';
import { returnFocus } from '../utils/focus';
import { navigator, RouteContext, type RouteEntry, type RouteView } from './navigation';
import { overlays } from './overlay';
import { plainRouteErrorView, RouteErrorBoundary, type RouteErrorView } from './RouteErrorBoundary';
import styles from './RouteStack.module.css';

export interface RoutePage {
  /** The route pattern, e.g. "/contents/:id". */
  readonly name: string;
  readonly page: ComponentType;
}

/** What a lazy screen shows while its code loads: the surface, and a spinner only if it takes a while. */
export function RouteLoader() {
  return (
    <div className={styles.loader} role="progressbar" aria-busy="true">
      <span className={styles.spinner} />
    </div>
  );
}

interface SlotProps {
  entry: RouteEntry;
  isTop: boolean;
  blocked: boolean;
  /** Fade in when mounted (routes opened after start; not the first screen). */
  enter: boolean;
  page: ComponentType | undefined;
  errorView: RouteErrorView;
}

const RouteSlot = memo(function RouteSlot({
  entry,
  isTop,
  blocked,
  enter,
  page: Page,
  errorView,
}: SlotProps) {
  const ref = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const value = useMemo<RouteView>(() => ({ ...entry, isTop }), [entry, isTop]);
  // The same element while the entry and its top state stay, so an overlay opening or closing
  // (which only toggles `inert`) re-renders none of the screen.
  const content = useMemo(
    () => (
      <RouteContext.Provider value={value}>
        <RouteErrorBoundary scope={entry.id} routeName={entry.pattern} fallback={errorView}>
          {(attempt) => (
            <Suspense fallback={<RouteLoader />}>{Page ? <Page key={attempt} /> : <RouteLoader />}</Suspense>
          )}
        </RouteErrorBoundary>
      </RouteContext.Provider>
    ),
    [value, entry.id, entry.pattern, Page, errorView],
  );

  // On top (pushed, or back on top): focus must rest on something of this route at once, in the
  // same commit that made the route beneath inert. Back on top, that is the control that had it
  // before the route was covered; newly pushed, it is the route itself (a focus stop of its own)
  // until its screen, whose code may still be on its way, mounts and takes focus.
  useLayoutEffect(() => {
    if (!isTop || blocked) return;
    const section = ref.current;
    if (!section) return;
    const active = document.activeElement;
    if (active instanceof Node && active !== document.body && section.contains(active)) return;
    const free =
      !active ||
      active === document.body ||
      !active.isConnected ||
      !!active.closest('[inert], [data-leaving]') ||
      // Focus still in a route beneath (an entry pushed from code, not from a control).
      !!active.closest('[data-route]');
    if (!free) return;
    const el = lastFocused.current;
    if (el && el !== section && el.isConnected && section.contains(el)) returnFocus(el);
    else returnFocus(section);
  }, [isTop, blocked]);

  return (
    <section
      ref={ref}
      className={styles.route}
      data-route={entry.pattern}
      data-route-id={entry.id}
      // The screen on top is the page's main landmark; the covered ones are hidden from it.
      role={isTop ? 'main' : undefined}
      data-focus-root=""
      data-covered={isTop ? undefined : ''}
      data-enter={enter ? '' : undefined}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop || blocked}
      // A focus stop of its own (not in the tab order), holding focus while the screen loads.
      tabIndex={-1}
      onFocus={(event) => {
        lastFocused.current = event.target as HTMLElement;
      }}
    >
      {content}
    </section>
  );
});

/** The route stack for the given route table. */
export const RouteStack = observer(function RouteStack({
  pages,
  errorView = plainRouteErrorView,
}: {
  pages: readonly RoutePage[];
  /** How a route whose view failed is drawn (the application's error card). */
  errorView?: RouteErrorView;
}) {
  const byName = useMemo(() => new Map(pages.map((p) => [p.name, p.page])), [pages]);
  const stack = navigator.stack;
  // The entries present at the first render appear at once; later ones fade in.
  const initial = useRef<Set<string> | null>(null);
  if (initial.current === null && stack.length > 0) initial.current = new Set(stack.map((e) => e.id));
  const blocked = overlays.count > 0;
  return (
    <div className={styles.stack}>
      {stack.map((entry, index) => (
        <RouteSlot
          key={entry.id}
          entry={entry}
          isTop={index === stack.length - 1}
          blocked={blocked}
          enter={!initial.current?.has(entry.id)}
          page={byName.get(entry.pattern)}
          errorView={errorView}
        />
      ))}
    </div>
  );
});
