/*
 * Renders the genre picker from the controller's state and sends typing, chip taps and the save
 * back to it. While the list loads there is just a spinner; afterwards come the search field, then
 * an error card, an empty message or the chips, and a bottom button. The components are MobX
 * observers, so reading a controller value during render is what subscribes them to its changes.
 * An effect places focus once loading has ended.
 */
import { Search } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useController } from '../../app/core/navigation';
import { MaxWidthBox } from '../../app/utils/MaxWidthBox';
import { useResponsive } from '../../app/utils/responsive';
import type { GenreModel } from '../../models/GenreModel';
import { mediaMatches } from '../../platform/MediaQuery';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import scaffold from '../../widgets/PageScaffold.module.css';
import { GenreSelectionController, GenreTexts } from './GenreSelectionController';
import styles from './GenreSelectionView.module.css';

/**
 * An observer of its own, so a toggle re-renders the chips without the whole page having to
 * follow. The page depends on the selection through canSave, which changes when the selection goes
 * from empty to filled or back.
 */
const GenreChip = observer(function GenreChip({
  genre,
  controller,
}: {
  genre: GenreModel;
  controller: GenreSelectionController;
}) {
  // Must be read during render: this call is what subscribes the chip to the selection. The result
  // drives both the look and aria-pressed, so screen readers hear the same state.
  const selected = controller.isSelected(genre.id);
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      data-focusable
      onClick={() => controller.toggleGenre(genre.id)}
    >
      {genre.name}
    </button>
  );
});

/** Route "/genre-selection": favourite genres; its texts are Persian in either language. */
const GenreSelectionView = observer(function GenreSelectionView() {
  // Decides the content width, 1120 on a TV and 760 elsewhere. The bottom panel takes 2 * 24 off
  // that, giving 1072 or 712.
  const { isTv } = useResponsive();
  // Built without arguments, so the controller works with its default services.
  const controller = useController(() => new GenreSelectionController());
  // Null while the spinner is shown, because the input is mounted only after loading has ended.
  const searchRef = useRef<HTMLInputElement>(null);
  // Both flags are read during render, so the observer re-renders when they change and the effect
  // below sees new dependencies.
  const loading = controller.isLoading;
  const failed = controller.loadFailed;
  // Keyboards and remotes start in the search field; on touch screens that would only raise the
  // soft keyboard over the chips.
  useEffect(() => {
    // After a failed load the retry button of the error card has the focus instead.
    if (loading || failed || mediaMatches('(pointer: coarse)')) return;
    // Runs when loading turns false, by which time the input is mounted. preventScroll keeps the
    // page where it is while focus moves. Typing does not change the dependencies, so it does not
    // trigger this again.
    searchRef.current?.focus({ preventScroll: true });
  }, [loading, failed]);
  // Empty both when the query matches nothing and when the server sent no genres; either way the
  // same message is shown. A failed load is tested first, so its empty list shows the retry card
  // instead.
  const genres = controller.filteredGenres;
  return (
    <div className={`${scaffold.column} ${styles.page}`} dir="rtl" lang="fa">
      <header className={scaffold.floatingBar}>
        <h1 className={`${scaffold.barTitle} ${styles.appBarTitle}`}>{GenreTexts.appBarTitle}</h1>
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
                <h2 className={styles.heading}>{GenreTexts.heading}</h2>
                <p className={styles.subheading}>{GenreTexts.subheading}</p>
                <label className={styles.search}>
                  <Search size={20} className={styles.searchIcon} aria-hidden />
                  <input
                    ref={searchRef}
                    type="search"
                    dir="rtl"
                    className={styles.searchInput}
                    placeholder={GenreTexts.searchHint}
                    aria-label={GenreTexts.searchHint}
                    value={controller.searchQuery}
                    onChange={(e) => controller.onSearchChanged(e.target.value)}
                  />
                </label>
              </div>
              <div className={styles.list}>
                {failed ? (
                  <CustomErrorWidget
                    message={GenreTexts.loadFailed}
                    onRetry={() => void controller.fetchGenres()}
                    autofocus
                  />
                ) : genres.length === 0 ? (
                  <p className={styles.empty}>{GenreTexts.nothingFound}</p>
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
                GenreTexts.continue
              )}
            </button>
          </MaxWidthBox>
        </div>
      )}
    </div>
  );
});

/**
 * The component is exported by name and as the default, the latter being the form React.lazy
 * expects.
 */
export { GenreSelectionView };
export default GenreSelectionView;
