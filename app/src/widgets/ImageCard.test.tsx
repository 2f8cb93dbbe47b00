/*
 * Renders `ImageCard` with and without `onOpen`, then with layers but no picture, and reads the
 * resulting DOM. Pictures are counted through the `data-image-state` attribute, so no image has to
 * load.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Image } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { ImageCard } from './ImageCard';

const picture = { url: 'http://pictures.test/a.jpg', icon: Image };

describe('ImageCard', () => {
  it('is a control only when the screen gives it somewhere to go', () => {
    const onOpen = vi.fn();
    const { container, rerender } = render(
      <ImageCard onOpen={onOpen} label="Mystery Nights" picture={picture} data={{ 'data-playlist': 7 }}>
        <span>caption</span>
      </ImageCard>,
    );
    const card = screen.getByRole('button', { name: 'Mystery Nights' });
    // The data the journeys read sits inside the focusable box, around the picture and caption.
    expect(card.querySelector('[data-playlist="7"]')?.textContent).toBe('caption');
    // A synthetic keydown causes no click by itself, so the two calls expected below stand for one
    // from Enter and one from the click.
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(2);

    rerender(<ImageCard picture={picture} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Without `onOpen` the card is returned with no `FocusableTap` around it, so no tab stop may
    // remain, while the picture is still drawn.
    expect(container.querySelector('[tabindex]')).toBeNull();
    expect(container.querySelectorAll('[data-image-state]')).toHaveLength(1);
  });

  it('draws no picture where it has none, and lays the rest in order', () => {
    const { container } = render(
      <ImageCard under={<i data-under="" />} shade="shade" below={<b data-below="" />}>
        <u data-over="" />
      </ImageCard>,
    );
    expect(container.querySelector('[data-image-state]')).toBeNull();
    // `querySelectorAll` returns document order whatever the order of the selectors, so the tags
    // show the real stacking: under, shade, children, below.
    const order = Array.from(container.querySelectorAll('[data-under], .shade, [data-over], [data-below]'));
    expect(order.map((el) => el.tagName)).toEqual(['I', 'DIV', 'U', 'B']);
  });
});
