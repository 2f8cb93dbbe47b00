/**
 * Each screen names itself in the window's title, in the interface's language: "Lumora" on the
 * home tab and the splash, "Lumora — <name>" elsewhere (a title's name on its detail page).
 * Only the route on top writes it, so going back restores the screen's own title.
 */
import { useEffect } from 'react';
import { useIsTopRoute } from '../core/navigation';
import { t } from '../translations';

export function documentTitle(name?: string): string {
  const app = t('app_name');
  const own = name?.trim();
  return own && own !== app ? `${app} — ${own}` : app;
}

/**
 * Sets the window's title while this view's route is on top (and `active`). Called during an
 * observer's render, `name` follows the language and the loaded data.
 */
export function useDocumentTitle(name: string | undefined, active = true): void {
  const isTop = useIsTopRoute();
  const title = documentTitle(name);
  useEffect(() => {
    if (isTop && active) document.title = title;
  }, [isTop, active, title]);
}
