/**
 * "Page mounted": the root's element stands in its final place in the document and the first
 * screen has been painted. Start-up mounts the root inside the `app` element and then puts the
 * root's element in its place; work that measures the page (image lists, the lazy loader's first
 * pass) waits for that, so the document is laid out once, not once inside `app` and again after
 * the move, and the reader sees the note before that work runs.
 */
import { inject, onMounted, type App, type InjectionKey } from 'vue';

type Register = (callback: () => void) => void;

const PAGE_MOUNTED: InjectionKey<Register> = Symbol('page-mounted');

/**
 * Runs `callback` once the page is mounted. Outside a started page (component tests), or for a
 * component created after start-up, this is the same as `onMounted`. Call it during setup.
 */
export function onPageMounted(callback: () => void): void {
  const register = inject(PAGE_MOUNTED, null);
  if (register) register(callback);
  else onMounted(callback);
}

/**
 * Lets the app's components wait for the page to be mounted; call the result once it is. The
 * callbacks run in the order they were registered (parents before children).
 */
export function providePageMounted(app: App): () => void {
  let queue: (() => void)[] | null = [];
  app.provide(PAGE_MOUNTED, (callback) => {
    if (queue) queue.push(callback);
    else onMounted(callback);
  });
  return () => {
    const waiting = queue ?? [];
    queue = null;
    for (const callback of waiting) callback();
  };
}

interface PaintWindow {
  PerformanceObserver?: typeof PerformanceObserver;
  requestAnimationFrame?: (callback: FrameRequestCallback) => number;
  setTimeout: (callback: () => void, ms: number) => number;
  document?: Document;
}

/** Whether the browser reports its paints to performance observers (paint timing). */
function observesPaints(win: PaintWindow): boolean {
  try {
    return Boolean(win.PerformanceObserver?.supportedEntryTypes?.includes('paint'));
  } catch {
    return false;
  }
}

/**
 * Calls `run` once the first frame has been painted. Where the browser reports paints, that is
 * the task after its first paint entry: an animation frame alone is no proof, since a browser
 * may run frames and still hold the first paint back while the document loads. Elsewhere it is
 * the task after the next animation frame. A web view that is not shown paints nothing, so `run`
 * comes after `fallbackMs` at the latest while the document is hidden, and after
 * `visibleFallbackMs` when it is shown but reports no paint.
 */
export function afterFirstPaint(
  run: () => void,
  win: Window = window,
  fallbackMs = 200,
  visibleFallbackMs = 1000,
): void {
  const w = win as unknown as PaintWindow;
  let done = false;
  let observer: PerformanceObserver | null = null;
  const go = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    run();
  };
  let waitMs = fallbackMs;
  if (observesPaints(w)) {
    const Observer = w.PerformanceObserver as typeof PerformanceObserver;
    observer = new Observer((list) => {
      if (list.getEntries().length) w.setTimeout(go, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
    if (w.document?.visibilityState !== 'hidden') waitMs = Math.max(fallbackMs, visibleFallbackMs);
  } else if (typeof w.requestAnimationFrame === 'function') {
    w.requestAnimationFrame(() => w.setTimeout(go, 0));
  }
  w.setTimeout(go, waitMs);
}
