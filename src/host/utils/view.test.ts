/*
 * Tests `checkInView` against a viewport of fixed size, using elements whose layout values are set
 * by hand. The helper supplies the values that the function reads from an element, and the spies
 * supply the window size, so the expected results rest on plain arithmetic and not on a layout
 * engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkInView } from './view';

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * `rects` is the number of layout boxes to report; 0 together with a zero size stands for an
 * element that is not rendered. The fake list has a length only, which is all `checkInView` reads
 * from it.
 */
function placed({ top, left, width, height }: Box, rects = 1): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetWidth', { value: width });
  Object.defineProperty(el, 'offsetHeight', { value: height });
  el.getClientRects = () => ({ length: rects }) as DOMRectList;
  el.getBoundingClientRect = () =>
    ({ top, left, width, height, bottom: top + height, right: left + width, x: left, y: top }) as DOMRect;
  return el;
}

describe('checkInView', () => {
  beforeEach(() => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
  });
  afterEach(() => vi.restoreAllMocks());

  // The edges are not symmetric. With top -100 and height 100 the bottom is 0, which passes `>=
  // 0`; with left -100 and width 100 the right edge is also 0, but fails `> 0`.
  it.each([
    ['fully inside', { top: 100, left: 10, width: 100, height: 100 }, true],
    ['bottom edge on the top edge', { top: -100, left: 0, width: 100, height: 100 }, true],
    ['one pixel above', { top: -101, left: 0, width: 100, height: 100 }, false],
    ['top edge on the bottom edge', { top: 800, left: 0, width: 100, height: 100 }, true],
    ['one pixel below', { top: 801, left: 0, width: 100, height: 100 }, false],
    ['right edge on the left edge', { top: 0, left: -100, width: 100, height: 100 }, false],
    ['one pixel across the left edge', { top: 0, left: -99, width: 100, height: 100 }, true],
    ['left edge on the right edge', { top: 0, left: 400, width: 100, height: 100 }, true],
    ['right of the view', { top: 0, left: 401, width: 100, height: 100 }, false],
    ['partly above', { top: -50, left: 0, width: 100, height: 100 }, true],
    ['larger than the view', { top: -1000, left: -1000, width: 3000, height: 3000 }, true],
  ])('%s → %s', (_name, box, expected) => {
    expect(checkInView(placed(box))).toBe(expected);
  });

  it('is false for an element that is not rendered', () => {
    expect(checkInView(placed({ top: 0, left: 0, width: 0, height: 0 }, 0))).toBe(false);
    expect(checkInView(document.createElement('div'))).toBe(false);
  });

  it('counts an element with layout boxes but no size', () => {
    // a zero-size element at the view's origin: top and left tests pass, but the right edge touches the left edge
    expect(checkInView(placed({ top: 0, left: 0, width: 0, height: 0 }, 1))).toBe(false);
    // Moved to 10, the same empty box passes, because its right edge is 10 + 0 = 10.
    expect(checkInView(placed({ top: 10, left: 10, width: 0, height: 0 }, 1))).toBe(true);
  });

  it('treats an unreadable rectangle as all zeros', () => {
    const el = placed({ top: 10, left: 10, width: 10, height: 10 });
    // The element's 10 px offset size gets it past the rendered check, so the throw is reached.
    // Position and size then stay 0, and the left-edge test 0 + 0 > 0 fails.
    el.getBoundingClientRect = () => {
      throw new Error('detached');
    };
    expect(checkInView(el)).toBe(false);
  });

  it("falls back to the root element's client size when the window reports 0", () => {
    // A window size of 0 is falsy, so the root's 200 × 300 takes over: top 300 still touches the
    // bottom edge, 301 does not.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(0);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(0);
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(300);
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(200);
    expect(checkInView(placed({ top: 300, left: 0, width: 10, height: 10 }))).toBe(true);
    expect(checkInView(placed({ top: 301, left: 0, width: 10, height: 10 }))).toBe(false);
    expect(checkInView(placed({ top: 0, left: 201, width: 10, height: 10 }))).toBe(false);
  });
});
