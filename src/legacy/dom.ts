/**
 * The few DOM helpers the legacy article page needs: run-when-ready, element look-ups, listeners
 * that hand back their own removal, and whole-pixel reading of computed lengths.
 */

/** Runs `run` once the document's content is parsed (at once when it already is). */
export function onReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => run(), { once: true });
  else run();
}

export function one<E extends Element = HTMLElement>(
  selector: string,
  root: ParentNode = document,
): E | null {
  return root.querySelector<E>(selector);
}

export function all<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** Adds a listener and returns the function that removes it again. */
export function listen(
  target: EventTarget,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, handler, options);
  return () => target.removeEventListener(type, handler, options);
}

/** A computed CSS length such as "26px" in whole pixels; 0 for anything that is not a number. */
export function pixels(value: string | null | undefined): number {
  const n = parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}
