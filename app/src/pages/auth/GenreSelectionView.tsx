/*
 * Renders a page where the user filters a list of genres, toggles them as chips and saves the
 * choice. All state lives in one `GenreSelectionController`: typing goes to `onSearchChanged` and
 * comes back as `filteredGenres`, a chip tap goes to `toggleGenre`, and the bottom panel reads
 * `selectedGenreIds` and `canSave` before it calls `saveGenres`. Both components are MobX
 * observers, so they render again when an observable they read changes. While the genres load, a
 * spinner takes the place of the search field and chips, and the bottom panel is left out.
 */
import { Check, Search } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useController } from '../../app/core/navigation';
import { t } from '../../app/translations';
import { useDocumentTitle } from '../../app/utils/documentTitle';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import type { GenreModel } from '../../models/GenreModel';
import { mediaMatches } from '../../platform/MediaQuery';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import scaffold from '../../widgets/PageScaffold.module.css';
import { GenreSelectionController, GenreTexts } from './GenreSelectionController';
import styles from './GenreSelectionView.module.css';

/**
 * An observer of its own: `observer` also memoises, so while `genre` and `controller` stay the
 * same objects, a chip renders again only when an observable it read has changed. A toggle then
 * doesn't have to redraw the whole list.
 */
const GenreChip = observer(function GenreChip({
  genre,
  controller,
}: {
  genre: GenreModel;
  controller: GenreSelectionController;
}) {
  // Asked from the controller on each render and not copied into local state, so the class,
  // `aria-pressed` and the check mark can't disagree with what will be saved.
  const selected = controller.isSelected(genre.id);
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      data-focusable
      onClick={() => controller.toggleGenre(genre.id)}
    >
      {selected ? <Check className={styles.chipCheck} aria-hidden="true" strokeWidth={3} /> : null}
      <span>{genre.name}</span>
    </button>
  );
});

/** Route "/genre-selection": favourite genres, picked as chips; continue saves them. */
const GenreSelectionView = observer(function GenreSelectionView() {
  // The width limit is 1120 on a TV and 760 elsewhere. The bottom panel takes 2 * 24 off the same
  // numbers, giving 1072 or 712, so the two places have to change together.
  const { isTv } = useResponsive();
  // Passed as a factory: a plain `new` expression here would build another controller on every
  // render.
  const controller = useController(() => new GenreSelectionController());
  useDocumentTitle(GenreTexts.heading);
  // Null while the spinner is shown, because the input isn't rendered then. The effect below
  // therefore depends on `loading` and runs again once the field is mounted.
  const searchRef = useRef<HTMLInputElement>(null);
  const loading = controller.isLoading;
  // Matters only once loading is over, as the spinner branch is chosen first. After that a failure
  // wins over the "nothing found" text.
  const failed = controller.loadFailed;
  // Keyboards and remotes start in the search field; on touch screens that would only raise the
  // soft keyboard over the chips.
  useEffect(() => {
    // After a failed load the retry button of the error card has the focus instead.
    if (loading || failed || mediaMatches('(pointer: coarse)')) return;
    // `preventScroll` keeps the page where it is. The search text is not a dependency of the
    // effect, so typing doesn't trigger the focus again.
    searchRef.current?.focus({ preventScroll: true });
  }, [loading, failed]);
  const genres = controller.filteredGenres;
  return (
    <div className={`${scaffold.column} ${styles.page}`}>
      <header className={scaffold.floatingBar}>
        <h1 className={`${scaffold.barTitle} ${styles.appBarTitle}`}>{t(GenreTexts.appBarTitle)}</h1>
      </header>
      <div className={styles.body}>
        <MaxWidthBox maxWidth={isTv ? 1120 : 760} alignment="top-center">
          {loading ? (
            <div className={styles.loading}>
              <span className={styles.spinner} role="progressbar" aria-busy="true" />
            </div>
          ) : (
            <div className={styles.column}>
              <div className={styles.header}>
                <h2 className={styles.heading}>{t(GenreTexts.heading)}</h2>
                <p className={styles.subheading}>{t(GenreTexts.subheading)}</p>
                <label className={styles.search}>
                  <Search size={20} className={styles.searchIcon} aria-hidden />
                  <input
                    ref={searchRef}
                    type="search"
                    className={styles.searchInput}
                    placeholder={t(GenreTexts.searchHint)}
                    aria-label={t(GenreTexts.searchHint)}
                    value={controller.searchQuery}
                    onChange={(e) => controller.onSearchChanged(e.target.value)}
                  />
                </label>
              </div>
              <div className={styles.list}>
                {failed ? (
                  <CustomErrorWidget
                    message={t(GenreTexts.loadFailed)}
                    onRetry={() => void controller.fetchGenres()}
                    autofocus
                  />
                ) : genres.length === 0 ? (
                  <p className={styles.empty}>{t(GenreTexts.nothingFound)}</p>
                ) : (
                  <div className={styles.wrap} data-testid="genre-chips">
                    {genres.map((g) => (
                      <GenreChip key={g.id} genre={g} controller={controller} />
                    ))}
                  </div>
                )}
              </div>
            </div>
          )}
        </MaxWidthBox>
      </div>
      {!loading && (
        <div className={styles.panel}>
          <MaxWidthBox maxWidth={(isTv ? 1120 : 760) - 2 * 24} alignment="top-center">
            <div className={styles.panelRow}>
              <span className={styles.count} aria-live="polite" data-testid="genre-count">
                {controller.selectedGenreIds.length > 0
                  ? t(GenreTexts.selectedCount, { count: controller.selectedGenreIds.length })
                  : ''}
              </span>
              <button
                type="button"
                className={styles.continue}
                disabled={!controller.canSave}
                data-focusable
                onClick={() => void controller.saveGenres()}
              >
                {controller.isSaving ? (
                  <span className={styles.smallSpinner} role="progressbar" aria-busy="true" />
                ) : (
                  t(GenreTexts.continue)
                )}
              </button>
            </div>
          </MaxWidthBox>
        </div>
      )}
    </div>
  );
});

export { GenreSelectionView };
export default GenreSelectionView;
