/**
 * A layout for tests of windowed lists (`WindowedList`): the fake layout of `installFakeLayout`,
 * with the element marked `data-test-scroller` 800 high and every row (`data-row-index`) 100
 * high, and `scrollIntoView` a no-op. Returns the function that restores jsdom.
 */
import { installFakeLayout } from './fakeLayout';

export const TEST_SCROLLER_HEIGHT = 800;
export const TEST_ROW_HEIGHT = 100;

export function installWindowedLayout(): () => void {
  const restoreLayout = installFakeLayout();
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    return this.hasAttribute('data-row-index') ? new DOMRect(0, 0, 700, TEST_ROW_HEIGHT) : rect.call(this);
  };
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-test-scroller') ? TEST_SCROLLER_HEIGHT : 0;
    },
  });
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-row-index') ? TEST_ROW_HEIGHT : 0;
    },
  });
  const scrollIntoView = Element.prototype.scrollIntoView;
  Element.prototype.scrollIntoView = () => {};
  return () => {
    Element.prototype.scrollIntoView = scrollIntoView;
    delete proto.clientHeight;
    delete proto.offsetHeight;
    Element.prototype.getBoundingClientRect = rect;
    restoreLayout();
  };
}
