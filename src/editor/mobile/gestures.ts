/**
 * Small DOM helpers for the mobile editor: element lookup, listeners, and the touch gestures
 * single tap, double tap and long tap.
 *
 * A touch that stays within `TAP_SLOP` px of where it started is a tap. A tap followed by another
 * within `DOUBLE_TAP_MS` (and near it) is a double tap; a tap with no second one in that time is a
 * single tap. A touch held `LONG_TAP_MS` without moving is a long tap (reported while the finger is
 * still down; its touch end then makes no tap).
 */

export const TAP_SLOP = 10;
export const DOUBLE_TAP_MS = 250;
export const DOUBLE_TAP_SLOP = 30;
export const LONG_TAP_MS = 750;

/** The element matching `selector` under `root`; throws when the page lacks it. */
export function find<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`Missing page element ${selector}`);
  return element;
}

export function on<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void;
export function on<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  listener: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void;
export function on<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  listener: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void;
export function on(
  target: EventTarget,
  type: string,
  listener: (event: Event) => void,
  options?: AddEventListenerOptions,
): void {
  target.addEventListener(type, listener, options);
}

export interface GestureHandlers {
  singleTap(): void;
  doubleTap(): void;
  longTap(): void;
}

interface Point {
  x: number;
  y: number;
}

const far = (a: Point, b: Point, slop: number): boolean =>
  Math.abs(a.x - b.x) > slop || Math.abs(a.y - b.y) > slop;

/** Reports single, double and long taps of one-finger touches on `element`. */
export function bindGestures(element: HTMLElement, handlers: GestureHandlers): void {
  let start: Point | null = null;
  let longTimer: ReturnType<typeof setTimeout> | undefined;
  let singleTimer: ReturnType<typeof setTimeout> | undefined;
  let lastTap: { at: number; point: Point } | null = null;

  const cancelLong = (): void => {
    clearTimeout(longTimer);
    longTimer = undefined;
  };

  on(
    element,
    'touchstart',
    (event) => {
      cancelLong();
      if (event.touches.length !== 1) {
        start = null;
        return;
      }
      const touch = event.touches[0];
      const point = { x: touch.screenX, y: touch.screenY };
      start = point;
      longTimer = setTimeout(() => {
        longTimer = undefined;
        if (start !== point) return;
        start = null;
        lastTap = null;
        handlers.longTap();
      }, LONG_TAP_MS);
    },
    { passive: true },
  );

  on(
    element,
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      if (far({ x: touch.screenX, y: touch.screenY }, start, TAP_SLOP)) {
        start = null;
        cancelLong();
      }
    },
    { passive: true },
  );

  on(element, 'touchcancel', () => {
    start = null;
    cancelLong();
  });

  on(element, 'touchend', () => {
    const point = start;
    start = null;
    cancelLong();
    if (!point) return;
    const now = Date.now();
    if (lastTap && now - lastTap.at <= DOUBLE_TAP_MS && !far(point, lastTap.point, DOUBLE_TAP_SLOP)) {
      clearTimeout(singleTimer);
      singleTimer = undefined;
      lastTap = null;
      handlers.doubleTap();
      return;
    }
    // A waiting tap that this one does not pair with was a single tap.
    if (singleTimer !== undefined) {
      clearTimeout(singleTimer);
      singleTimer = undefined;
      handlers.singleTap();
    }
    lastTap = { at: now, point };
    singleTimer = setTimeout(() => {
      singleTimer = undefined;
      lastTap = null;
      handlers.singleTap();
    }, DOUBLE_TAP_MS);
  });
}
