/*
 * Checks that a lazily built row stays within its item count when that count drops between
 * renders.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyHorizontalList } from './LazyHorizontalList';

describe('LazyHorizontalList', () => {
  it('a list that shrinks draws none of the items it no longer has', () => {
    const asked: number[] = [];
    const props = { itemWidth: 100, height: 150, gap: 8, padding: 16, label: 'row' };
    const renderItem = (i: number) => {
      asked.push(i);
      return <span data-testid="item">{i}</span>;
    };
    const { rerender, getAllByTestId } = render(
      <LazyHorizontalList {...props} count={5} renderItem={renderItem} />,
    );
    expect(getAllByTestId('item')).toHaveLength(5);
    // Forget the first render, so only indexes requested after shrinking count.
    asked.length = 0;
    rerender(<LazyHorizontalList {...props} count={2} renderItem={renderItem} />);
    // The stored range is still 0 to 4 on this render; capping it at count - 1 = 1 keeps
    // renderItem from being asked for 2 to 4.
    expect(Math.max(...asked)).toBe(1);
    expect(getAllByTestId('item').map((el) => el.textContent)).toEqual(['0', '1']);
  });
});
