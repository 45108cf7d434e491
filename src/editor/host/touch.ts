/**
 * A small DOM touch-event utility: turns touch sequences into tap gestures, dispatched as bubbling
 * DOM events on the element where the touch began, so page code can listen for them like clicks.
 *
 *   "tap"        a touch that ends near where it started
 *   "singletap"  a tap not followed by a second one within `doubleTapDelay`
 *   "doubletap"  a second tap within `doubleTapDelay` of the first, near it
 *   "longtap"    a touch held still for `longTapDelay` (no "tap" follows)
 *
 * The event's `detail` carries the page coordinates where the touch began.
 */

export type GestureName = 'tap' | 'singletap' | 'doubletap' | 'longtap';
export const GESTURES: readonly GestureName[] = ['tap', 'singletap', 'doubletap', 'longtap'];

export interface GestureDetail {
  x: number;
  y: number;
}

export interface TouchGestureOptions {
  /** Movement in px on either axis after which a touch is no longer a tap. */
  moveLimit: number;
  longTapDelay: number;
  doubleTapDelay: number;
}

export const TOUCH_GESTURE_DEFAULTS: Readonly<TouchGestureOptions> = {
  moveLimit: 30,
  longTapDelay: 750,
  doubleTapDelay: 250,
};

export interface DomTouch {
  readonly options: Readonly<TouchGestureOptions>;
  /** Listens for a gesture on an element (or the document); returns the function that stops it. */
  on(
    target: EventTarget,
    gesture: GestureName,
    handler: (event: CustomEvent<GestureDetail>) => void,
  ): () => void;
  /** Removes the utility's touch listeners and cancels pending gestures. */
  destroy(): void;
}

interface Point {
  x: number;
  y: number;
}

function firstPoint(event: TouchEvent): Point | null {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : null;
}

export function installTouchGestures(doc: Document, options: Partial<TouchGestureOptions> = {}): DomTouch {
  const opts: TouchGestureOptions = { ...TOUCH_GESTURE_DEFAULTS, ...options };
  let target: EventTarget | null = null;
  let start: Point | null = null;
  let moved = false;
  let longTapped = false;
  let longTimer: ReturnType<typeof setTimeout> | undefined;
  let singleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The previous tap, while a second one may still make a double tap. */
  let previousTap: { target: EventTarget; at: Point; time: number } | null = null;

  const fire = (on: EventTarget, gesture: GestureName, at: Point): void => {
    on.dispatchEvent(
      new CustomEvent<GestureDetail>(gesture, { bubbles: true, cancelable: true, detail: at }),
    );
  };

  const cancel = (): void => {
    clearTimeout(longTimer);
    longTimer = undefined;
    target = null;
    start = null;
  };

  const onStart = (event: TouchEvent): void => {
    if (event.touches.length !== 1) return cancel();
    const point = firstPoint(event);
    if (!point || !event.target) return;
    clearTimeout(longTimer);
    target = event.target;
    start = point;
    moved = false;
    longTapped = false;
    longTimer = setTimeout(() => {
      longTimer = undefined;
      if (!target || !start || moved) return;
      longTapped = true;
      fire(target, 'longtap', start);
    }, opts.longTapDelay);
  };

  const onMove = (event: TouchEvent): void => {
    if (!start) return;
    const point = firstPoint(event);
    if (!point) return;
    if (Math.abs(point.x - start.x) > opts.moveLimit || Math.abs(point.y - start.y) > opts.moveLimit) {
      moved = true;
      clearTimeout(longTimer);
      longTimer = undefined;
    }
  };

  const onEnd = (): void => {
    const on = target;
    const at = start;
    const wasTap = !!on && !!at && !moved && !longTapped;
    cancel();
    if (!wasTap || !on || !at) return;
    const now = Date.now();
    const prev = previousTap;
    const double =
      !!prev &&
      now - prev.time <= opts.doubleTapDelay &&
      Math.abs(prev.at.x - at.x) <= opts.moveLimit &&
      Math.abs(prev.at.y - at.y) <= opts.moveLimit;
    clearTimeout(singleTimer);
    previousTap = null;
    // A tap elsewhere settles the earlier one as a single tap first.
    if (prev && !double) fire(prev.target, 'singletap', prev.at);
    fire(on, 'tap', at);
    if (double) {
      fire(on, 'doubletap', at);
      return;
    }
    const tap = { target: on, at, time: now };
    previousTap = tap;
    singleTimer = setTimeout(() => {
      if (previousTap !== tap) return;
      previousTap = null;
      fire(on, 'singletap', at);
    }, opts.doubleTapDelay);
  };

  doc.addEventListener('touchstart', onStart, { passive: true, capture: true });
  doc.addEventListener('touchmove', onMove, { passive: true, capture: true });
  doc.addEventListener('touchend', onEnd, { capture: true });
  doc.addEventListener('touchcancel', cancel, { capture: true });

  return {
    options: opts,
    on(on, gesture, handler) {
      const listener = (event: Event): void => handler(event as CustomEvent<GestureDetail>);
      on.addEventListener(gesture, listener);
      return () => on.removeEventListener(gesture, listener);
    },
    destroy() {
      cancel();
      clearTimeout(singleTimer);
      previousTap = null;
      doc.removeEventListener('touchstart', onStart, { capture: true });
      doc.removeEventListener('touchmove', onMove, { capture: true });
      doc.removeEventListener('touchend', onEnd, { capture: true });
      doc.removeEventListener('touchcancel', cancel, { capture: true });
    },
  };
}
