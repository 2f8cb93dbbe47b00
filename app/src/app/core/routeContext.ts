/** What a view knows of its stack entry: the entry itself, whether it is on top, and its controllers. */
import { createContext, useContext, useRef } from 'react';
import { registry } from './Registry';
import type { RouteView } from './routeMatch';

/** The stack entry a view belongs to; provided by the route stack around each entry. */
export const RouteContext = createContext<RouteView | null>(null);

/** The route entry this view belongs to (path, params, args) and whether it is on top. */
export function useRoute(): RouteView {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() is only available inside a route of the stack');
  return route;
}

/**
 * Whether the calling component is on screen as far as routes go: its route is the top one,
 * or it lives outside the route stack (a dialog, the gallery). Widgets use it to pause their
 * animations while covered.
 */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/**
 * Created on first render, registered in the registry scoped to this view's stack entry,
 * removed (onClose) when the entry leaves the stack. Later renders get the same instance.
 * A registration of the same type and tag that already exists is shared, so a view that can
 * stand twice in the stack passes a tag of its own (its entry id or its content id).
 */
export function useController<T extends object>(create: () => T, tag?: string): T {
  const route = useRoute();
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = registry.put(create(), { tag, scope: route.id });
  return ref.current;
}
