/**
 * The genre filter sheet: 65 % of the screen high with a drag handle, its own search field, an
 * "All Genres" chip and one chip per genre that toggles while the sheet stays open.
 */
import { Loader2, RefreshCw, Search, SlidersHorizontal } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useRef, useState } from 'react';
import { filterGenres } from '../../app/domain/genres';
import { t } from '../../app/translations';
import { FocusGroup } from '../../app/utils/focus';
import { CustomErrorWidget } from '../../widgets/CustomErrorWidget';
import { FocusableTap } from '../../widgets/FocusableTap';
import { ModernTextField } from '../../widgets/ModernTextField';
import sheetParts from '../../widgets/SheetParts.module.css';
import type { ContentListController } from './ContentListController';
import styles from './ContentListView.module.css';

/** A drag of the handle further than this closes the sheet, px. */
const DISMISS_DRAG = 96;

/**
 * The chosen genres live in the controller, so a tap on a chip refetches the catalogue at once
 * while the sheet stays open. The search text and the drag distance are local and end with the
 * sheet. Spinner and error appear only while there are no genres at all: names loaded earlier stay
 * usable when a reload runs or fails.
 */
export const GenreSheet = observer(function GenreSheet({
  controller,
  close,
}: {
  controller: ContentListController;
  close: () => void;
}) {
  // Narrows the chips only; it is separate from the controller's searchQuery, which runs the
  // catalogue's search.
  const [query, setQuery] = useState('');
  const [drag, setDrag] = useState(0);
  // Null means no drag is under way. It is a ref because a new start point needs no render, and it
  // is compared with null because 0 is a valid clientY.
  const dragStart = useRef<number | null>(null);
  const anySelected = controller.selectedGenreIds.length > 0;
  // A chosen genre that the search text hides stays chosen.
  const shown = filterGenres(controller.genres, query);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
    // With capture, moves keep reaching the handle after the pointer has left it. The optional
    // call covers environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse passing over the handle sends moves without a press.
    if (dragStart.current === null) return;
    // Only downward travel counts: pressed at 300, a move to 360 gives 60, and a move to 250 gives
    // 0.
    setDrag(Math.max(0, event.clientY - dragStart.current));
  };
  // Serves pointercancel too, so an interrupted drag ends by the same rule as a release.
  const onPointerUp = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    // Exactly 96 springs back and 97 closes. When closing, the distance is not reset, so the panel
    // does not jump up first.
    if (drag > DISMISS_DRAG) close();
    else setDrag(0);
  };

  // Above 0, the inline style moves the panel and switches transitions off so that it follows the
  // pointer; at 0 the stylesheet takes over again.
  return (
    <div
      className={`${sheetParts.panel} ${styles.sheet}`}
      style={drag ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined}
      data-genre-sheet=""
    >
      <div
        className={styles.handleArea}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        aria-hidden="true"
      >
        <span className={styles.handle} />
      </div>
      <div className={styles.sheetHeader}>
        <SlidersHorizontal size={22} className={styles.sheetIcon} aria-hidden />
        <h2 className={styles.sheetTitle}>{t('filter_genres_title')}</h2>
        {anySelected ? (
          <FocusableTap
            className={styles.clearButton}
            borderRadius={12}
            label={t('filter_clear')}
            onTap={() => {
              // Unlike the "All Genres" chip, which makes the same call, this button also closes
              // the sheet.
              controller.clearGenreFilter();
              close();
            }}
          >
            <span className={styles.clearButtonInner}>
              <RefreshCw size={16} aria-hidden />
              {t('filter_clear')}
            </span>
          </FocusableTap>
        ) : null}
      </div>
      <div className={styles.sheetSearch}>
        <ModernTextField
          label={t('filter_genres_search')}
          value={query}
          onChange={setQuery}
          type="search"
          icon={<Search size={18} />}
          dir={query ? 'auto' : undefined}
          autoComplete="off"
        />
      </div>
      <div className={styles.sheetBody}>
        {controller.isLoadingGenres && controller.genres.length === 0 ? (
          <div className={styles.sheetSpinner} role="progressbar" aria-label={t('loading')}>
            <Loader2 size={32} className={styles.spin} aria-hidden />
          </div>
        ) : controller.genresError && controller.genres.length === 0 ? (
          <CustomErrorWidget
            message={controller.genresError}
            kind={controller.genresErrorKind}
            onRetry={() => void controller.fetchGenres()}
            autofocus
          />
        ) : (
          <FocusGroup className={styles.chips} role="group" aria-label={t('filter_genres_title')}>
            <FocusableTap
              className={styles.chip}
              borderRadius={20}
              selected={!anySelected}
              label={t('filter_all_genres')}
              onTap={() => controller.clearGenreFilter()}
              data-testid="genre-chip-all"
            >
              <span className={styles.chipText} data-selected={!anySelected}>
                {t('filter_all_genres')}
              </span>
            </FocusableTap>
            <hr className={styles.divider} />
            {shown.map((genre) => {
              // Read during this component's own render, so the observer redraws the chips when
              // the selection changes.
              const selected = controller.isGenreSelected(genre.id);
              return (
                <FocusableTap
                  key={genre.id}
                  className={styles.chip}
                  borderRadius={20}
                  selected={selected}
                  label={genre.name}
                  onTap={() => controller.onGenreFilter(genre.id)}
                  data-testid={`genre-chip-${genre.id}`}
                >
                  <span className={styles.chipText} data-selected={selected} dir="auto">
                    {genre.name}
                  </span>
                </FocusableTap>
              );
            })}
          </FocusGroup>
        )}
      </div>
    </div>
  );
});
