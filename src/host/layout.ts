/**
 * Deferred layout of long note bodies. While the page starts, the blocks of an element with the
 * class below that are far from the view are not laid out (`content-visibility: auto`), so the
 * first screen paints without laying out the whole note. Their heights are estimates until then,
 * so the class is removed once the page is idle, and at once before anything measures positions
 * for the host.
 */
export const DEFERRED_LAYOUT_CLASS = 'deferred-layout';

/** Lays out every deferred body now, so positions read next are exact. */
export function settleLayout(doc: Document = document): void {
  for (const el of Array.from(doc.getElementsByClassName(DEFERRED_LAYOUT_CLASS))) {
    el.classList.remove(DEFERRED_LAYOUT_CLASS);
  }
}

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  setTimeout: (callback: () => void, ms: number) => number;
}

/** Settles the layout when the page is next idle (within `timeoutMs` at the latest). */
export function settleLayoutWhenIdle(win: Window = window, timeoutMs = 2000): void {
  const w = win as unknown as IdleWindow;
  const run = (): void => settleLayout(win.document);
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(run, { timeout: timeoutMs });
  else w.setTimeout(run, Math.min(timeoutMs, 1000));
}
