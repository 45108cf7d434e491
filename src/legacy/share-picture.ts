/**
 * The page functions from which the host makes a share picture of selected text. They hand
 * their results to objects the host injects into the page; when an object is not there the
 * result is dropped and nothing fails.
 */

export interface SelectedHtmlListener {
  onSelectHtml(html: string): void;
}
export interface DocumentHeightListener {
  setResult(height: number): void;
}
export interface DeselectListener {
  onDeSelect(): void;
}

/** The host-injected objects, as page globals. */
export interface SharePictureHost {
  onSelectedHtmlListener?: SelectedHtmlListener;
  DocumentHeightCalculator?: DocumentHeightListener;
  onDeSelectHtmlListener?: DeselectListener;
}

/** The older text-range selection interface. */
interface TextRangeSelection {
  type: string;
  createRange(): { htmlText: string };
}

const host = (win: Window): SharePictureHost => win as unknown as SharePictureHost;

/** The HTML of the current selection: every range's contents in order, or "" without one. */
export function selectionHtml(win: Window): string {
  const doc = win.document;
  const selection = typeof win.getSelection === 'function' ? win.getSelection() : null;
  if (selection) {
    if (!selection.rangeCount) return '';
    const container = doc.createElement('div');
    for (let i = 0; i < selection.rangeCount; i++) {
      container.appendChild(selection.getRangeAt(i).cloneContents());
    }
    return container.innerHTML;
  }
  const old = (doc as Document & { selection?: TextRangeSelection }).selection;
  if (old && old.type === 'Text') return old.createRange().htmlText;
  return '';
}

/** The largest of the scroll, offset and client heights of the body and the root element. */
export function documentHeight(doc: Document): number {
  const { body, documentElement: root } = doc;
  return Math.max(
    body?.scrollHeight ?? 0,
    root.scrollHeight,
    body?.offsetHeight ?? 0,
    root.offsetHeight,
    body?.clientHeight ?? 0,
    root.clientHeight,
  );
}

/** Page function "getSelectionHtml": the selection's HTML (possibly "") to the host. */
export function getSelectionHtml(win: Window = window): void {
  const html = selectionHtml(win);
  const listener = host(win).onSelectedHtmlListener;
  if (listener && typeof listener.onSelectHtml === 'function') listener.onSelectHtml(html);
}

/** Page function "getDocHeight": the document's height in CSS pixels to the host. */
export function getDocHeight(win: Window = window): void {
  const height = documentHeight(win.document);
  const calculator = host(win).DocumentHeightCalculator;
  if (calculator && typeof calculator.setResult === 'function') calculator.setResult(height);
}

/**
 * Reports every click in the document (including one that starts a new selection) to the host.
 * Listens in the capture phase so that no handler on the page can keep a click from it.
 */
export function listenForDeselect(win: Window = window): () => void {
  const onClick = (): void => {
    const listener = host(win).onDeSelectHtmlListener;
    if (listener && typeof listener.onDeSelect === 'function') listener.onDeSelect();
  };
  win.document.addEventListener('click', onClick, true);
  return () => win.document.removeEventListener('click', onClick, true);
}
