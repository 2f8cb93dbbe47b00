/**
 * jsdom has no layout: every box is empty, so nothing looks visible. For tests, gives each
 * element a box: the one in its `data-box="left,top,width,height"` attribute, else 10 × 10 at
 * the origin; elements inside `[hidden]` have none. Returns the function that restores jsdom.
 */
export function installFakeLayout(): () => void {
  const proto = Element.prototype;
  const originalRect = proto.getBoundingClientRect;
  const originalRects = proto.getClientRects;
  proto.getBoundingClientRect = function (this: Element): DOMRect {
    if (this.closest('[hidden]')) return new DOMRect(0, 0, 0, 0);
    const box = this.getAttribute('data-box');
    if (!box) return new DOMRect(0, 0, 10, 10);
    const [x, y, w, h] = box.split(',').map(Number);
    return new DOMRect(x, y, w, h);
  };
  proto.getClientRects = function (this: Element): DOMRectList {
    const list = this.closest('[hidden]') ? [] : [this.getBoundingClientRect()];
    return Object.assign(list, { item: (i: number) => list[i] ?? null }) as unknown as DOMRectList;
  };
  return () => {
    proto.getBoundingClientRect = originalRect;
    proto.getClientRects = originalRects;
  };
}
