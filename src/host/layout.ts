/**
 * Deferred layout of long note bodies. While the page starts, the blocks of an element with the
 * class below that are far from the view are not laid out (`content-visibility: auto`), so the
 * first screen paints without laying out the whole note. Their heights are estimates until then,
 * so the class is removed once the page is idle, and at once before anything measures positions
 * for the host.
 */
import type { Directive } from 'vue';

export const DEFERRED_LAYOUT_CLASS = 'deferred-layout';

/**
 * Staged note bodies. A long body costs the first paint its whole style and layout pass, even
 * with deferred layout, while the first screen shows only its opening. So while the page starts,
 * an element with `v-body-html` gets only the first blocks of a long body; the rest waits,
 * parsed, until `completeBodies` (after the first paint, or at once when anything reads the
 * body or its positions).
 */
export const STAGE_MIN_LENGTH = 16_000;
/** The opening put in at once: whole top-level nodes, up to these many elements or characters of text. */
export const STAGE_ELEMENTS = 40;
export const STAGE_TEXT = 3000;

let staging = false;
const staged = new Map<HTMLElement, DocumentFragment>();

/** Turns staging of long bodies on (while the page starts) or off. */
export function stageBodies(on: boolean): void {
  staging = on;
}

/** Puts the rest of every staged body in place, and stages no more bodies. */
export function completeBodies(): void {
  staging = false;
  for (const [el, rest] of Array.from(staged)) {
    staged.delete(el);
    el.appendChild(rest);
  }
}

function setBody(el: HTMLElement, html: unknown): void {
  staged.delete(el);
  const text = typeof html === 'string' ? html : html == null ? '' : String(html);
  if (!staging || text.length < STAGE_MIN_LENGTH) {
    el.innerHTML = text;
    return;
  }
  // Parsed in an element like the body's own, so the nodes are exactly what `innerHTML` makes
  // of the text there (a template element would keep table parts that a div drops).
  const doc = el.ownerDocument;
  const holder = doc.createElement(el.localName);
  holder.innerHTML = text;
  const all = doc.createRange();
  all.selectNodeContents(holder);
  const rest = all.extractContents();
  const opening = doc.createDocumentFragment();
  let elements = 0;
  let chars = 0;
  while (rest.firstChild && elements < STAGE_ELEMENTS && chars < STAGE_TEXT) {
    const node = rest.firstChild;
    if (node.nodeType === 1) elements++;
    chars += node.textContent?.length ?? 0;
    opening.appendChild(node);
  }
  el.textContent = '';
  el.appendChild(opening);
  if (rest.firstChild) staged.set(el, rest);
}

/** `v-body-html`: the element's HTML, like `v-html`, staged while the page starts. */
export const vBodyHtml: Directive<HTMLElement, unknown> = {
  beforeMount: (el, { value }) => setBody(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) setBody(el, value);
  },
  unmounted: (el) => void staged.delete(el),
};

/** Lays out every deferred body now, so positions read next are exact. */
export function settleLayout(doc: Document = document): void {
  completeBodies();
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
