/**
 * The rich-text editor library behind the four operations the editor pages use: a delegate
 * set-up, an initialisation, the report that the document's elements are ready, and restoring
 * the saved selection range. The library is Squire, working on the content field; HTML that comes
 * in (set or pasted) is cleaned by DOMPurify.
 */
import Squire from 'squire-rte';
import DOMPurify from 'dompurify';
import { EMPTY_CONTENT_HTML, FIELD_IDS } from '../fields';

/** What the editor tells the object that drives it. All members are optional. */
export interface RichTextDelegate {
  /** The document's elements are ready and the library works on the content field. */
  editorReady?(editor: RichTextEditorApi): void;
  /** The content field's document changed. */
  contentChanged?(): void;
  /** The selection in the content field moved. */
  selectionChanged?(range: Range): void;
}

export interface RichTextInitOptions {
  /** Id of the content field. */
  contentId: string;
}

export interface RichTextEditorApi {
  /** Sets the object that receives the editor's reports. */
  setDelegate(delegate: RichTextDelegate | null): void;
  /** Builds the editor on the content field, keeping what the field holds. Runs once. */
  init(options?: Partial<RichTextInitOptions>): void;
  /** Reports that the document's elements are ready; the delegate hears `editorReady`. */
  domLoaded(): void;
  /** Focuses the content field and restores the saved selection range in it. */
  restoreRange(): void;
  /** Saves the current selection range of the content field. */
  backupRange(): void;
  /** The field the editor works on, once initialised. */
  root(): HTMLElement | null;
  /** The library's editor object, once initialised. */
  squire(): Squire | null;
}

/** Cleans incoming HTML into a fragment of this document (Squire's sanitising hook). */
export function sanitizeToFragment(html: string): DocumentFragment {
  const cleaned = DOMPurify.sanitize(html, {
    ALLOW_UNKNOWN_PROTOCOLS: true,
    WHOLE_DOCUMENT: false,
    RETURN_DOM_FRAGMENT: true,
    // Formula pictures carry mathimg; links may open elsewhere.
    ADD_ATTR: ['mathimg', 'target'],
  });
  return cleaned ? document.importNode(cleaned, true) : document.createDocumentFragment();
}

/** A range's boundary points, which stay where they are while their nodes are out of the document. */
interface SavedRange {
  startContainer: Node;
  startOffset: number;
  endContainer: Node;
  endOffset: number;
}

export function createRichTextEditor(doc: Document = document): RichTextEditorApi {
  let delegate: RichTextDelegate | null = null;
  let editor: Squire | null = null;
  let field: HTMLElement | null = null;
  // Not a live range: while the Markdown preview takes the field, its nodes are out of the
  // document, and a live range in them would fall back to the start of the field.
  let saved: SavedRange | null = null;
  let ready = false;

  const keep = (range: Range): void => {
    if (!field || !field.contains(range.commonAncestorContainer)) return;
    const { startContainer, startOffset, endContainer, endOffset } = range;
    saved = { startContainer, startOffset, endContainer, endOffset };
  };
  /** The saved range, when its nodes are in the field again (or still). */
  const savedRange = (): Range | null => {
    if (!saved || !field) return null;
    if (!field.contains(saved.startContainer) || !field.contains(saved.endContainer)) return null;
    try {
      const range = doc.createRange();
      range.setStart(saved.startContainer, saved.startOffset);
      range.setEnd(saved.endContainer, saved.endOffset);
      return range;
    } catch {
      // The nodes have changed since (an offset past their end).
      return null;
    }
  };
  /** Keeps the page's selection when it lies in the content field. */
  const keepCurrent = (): void => {
    const selection = doc.getSelection();
    if (selection && selection.rangeCount) keep(selection.getRangeAt(0));
  };

  const api: RichTextEditorApi = {
    setDelegate(next) {
      delegate = next;
    },

    init(options = {}) {
      if (editor) return;
      const id = options.contentId ?? FIELD_IDS.content;
      const root = doc.getElementById(id);
      if (!root) throw new Error(`rich-text editor: no field #${id}`);
      const initial = root.innerHTML.trim();
      editor = new Squire(root, {
        blockTag: 'P',
        sanitizeToDOMFragment: (html: string) => sanitizeToFragment(html),
        didError: (error: unknown) => console.error('[rich-text editor]', error),
      });
      field = root;
      // Squire starts from an empty document; give it back what the page wrote into the field.
      editor.setHTML(initial || EMPTY_CONTENT_HTML);
      const onSelection = (event: Event): void => {
        const range = (event as CustomEvent<{ range?: Range }>).detail?.range;
        if (!range) return;
        keep(range);
        delegate?.selectionChanged?.(range);
      };
      editor.addEventListener('cursor', onSelection);
      editor.addEventListener('select', onSelection);
      editor.addEventListener('input', () => delegate?.contentChanged?.());
      // The selection's last moves may not have been reported yet when the field loses the focus.
      editor.addEventListener('keyup', keepCurrent);
      editor.addEventListener('blur', keepCurrent);
    },

    domLoaded() {
      if (!editor || ready) return;
      ready = true;
      delegate?.editorReady?.(api);
    },

    restoreRange() {
      if (!editor || !field) return;
      const range = savedRange() ?? editor.getSelection();
      editor.focus();
      editor.setSelection(range.cloneRange());
    },

    backupRange() {
      if (!editor) return;
      const selection = doc.getSelection();
      const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
      keep(range && field?.contains(range.commonAncestorContainer) ? range : editor.getSelection());
    },

    root: () => field,
    squire: () => editor,
  };
  return api;
}
