/*
 * Renders the list in a scroller of its own and checks two things: how many rows exist in the DOM,
 * and where the arrow keys move focus. The windowed layout is installed before each test and
 * undone only after the rendered tree is gone. Focus is followed by note id rather than by
 * element, since rows are built and dropped as the walk goes on.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../../app/translations';
import { installWindowedLayout } from '../../app/utils/testing/windowedLayout';
import { AppNotificationModel } from '../../models/AppNotificationModel';
import { FocusableTap } from '../../widgets/FocusableTap';
import { NotificationList } from './NotificationList';

/**
 * Ids start at 1 while row indexes start at 0, so row index 119 shows note 120.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => AppNotificationModel.fromJson({ id: i + 1, title: `Note ${i + 1}` }));

function Harness({ count, onReachEnd }: { count: number; onReachEnd: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} data-test-scroller="" style={{ overflow: 'auto', height: 800 }}>
      <NotificationList
        notifications={rows(count)}
        isLoadingMore={false}
        scrollRef={ref}
        onReachEnd={onReachEnd}
        renderRow={(n) => (
          <FocusableTap label={n.title} onTap={() => {}}>
            <span data-note={n.id}>{n.title}</span>
          </FocusableTap>
        )}
      />
    </div>
  );
}

let restore: Array<() => void> = [];
beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
  restore = [installWindowedLayout()];
});
// Unmounting comes first, so that no mounted list outlives the layout it was rendered under.
afterEach(() => {
  cleanup();
  for (const r of restore) r();
});

/**
 * Focus sits on the row's tap target and the id on a span inside it, hence the search downwards;
 * undefined when the focused element holds no note.
 */
const focusedNote = () => document.activeElement?.querySelector('[data-note]')?.getAttribute('data-note');

describe('NotificationList', () => {
  it('builds only the rows near the view, whatever the length of the list', () => {
    for (const count of [20, 5000]) {
      const { container, unmount } = render(<Harness count={count} onReachEnd={() => {}} />);
      const built = container.querySelectorAll('[data-row-index]').length;
      expect(built).toBeGreaterThan(0);
      // The bound stays at 30 for 5000 rows; for 20 it is the list's own length.
      expect(built).toBeLessThanOrEqual(Math.min(count, 30));
      unmount();
    }
  });

  it('walks the rows with up and down beyond the built ones, and asks for more at the last row', () => {
    const onReachEnd = vi.fn();
    const { container } = render(<Harness count={120} onReachEnd={onReachEnd} />);
    const first = container.querySelector<HTMLElement>('[data-row-index="0"] [data-focusable]')!;
    act(() => first.focus());
    // 119 presses from index 0 end on index 119, the last of 120 rows. Each press is sent to
    // whatever has focus by then, so a row lost on the way would break the walk.
    for (let i = 0; i < 119; i++) {
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    }
    expect(focusedNote()).toBe('120');
    expect(onReachEnd).toHaveBeenCalled();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedNote()).toBe('120');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focusedNote()).toBe('119');
    expect(container.querySelectorAll('[data-row-index]').length).toBeLessThanOrEqual(30);
  });
});
