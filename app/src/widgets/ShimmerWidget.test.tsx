/*
 * Renders the block once per table row and reads back its inline styles. A number becomes pixels,
 * an absent or infinite width becomes 100%, and a circle gets 50%, whatever its radius. Assistive
 * technology must skip the block in each case.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ShimmerWidget } from './ShimmerWidget';

describe('ShimmerWidget', () => {
  it.each([
    [{ height: 20 }, '100%', '20px', '0px'],
    [{ width: Number.POSITIVE_INFINITY, height: 20, borderRadius: 12 }, '100%', '20px', '12px'],
    [{ width: 120, height: 180, borderRadius: 22 }, '120px', '180px', '22px'],
    [{ width: 48, height: 48, shape: 'circle' as const }, '48px', '48px', '50%'],
  ])('%j → %s × %s, radius %s', (props, w, h, r) => {
    const { container } = render(<ShimmerWidget {...props} />);
    const block = container.firstElementChild as HTMLElement;
    expect(block.style.inlineSize).toBe(w);
    expect(block.style.blockSize).toBe(h);
    expect(block.style.borderRadius).toBe(r);
    expect(block.getAttribute('aria-hidden')).toBe('true');
  });
});
