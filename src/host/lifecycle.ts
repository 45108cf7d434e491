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

/**
 * Calls `run` once the first frame after now has been painted: in the task after the next
 * animation frame. A web view that is not shown paints no frames, so `run` comes after
 * `fallbackMs` at the latest.
 */
export function afterFirstPaint(run: () => void, win: Window = window, fallbackMs = 200): void {
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof win.requestAnimationFrame === 'function') {
    win.requestAnimationFrame(() => win.setTimeout(go, 0));
  }
  win.setTimeout(go, fallbackMs);
}
