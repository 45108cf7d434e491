/**
 * Start-up of an editor page host, after its scripts have loaded: the keyboard functions become
 * page globals; on document ready the rich-text editor gets its delegate, is initialised and
 * hears that the elements are ready, in this order; once the page has loaded, `initKeyboard`
 * runs on a 0 ms timer.
 *
 * Document ready, not the load event, starts the editor: the load event waits for every picture,
 * and with remote pictures in the content and no network it never comes.
 */
import { FIELD_IDS } from './fields';
import { editorPage, type EditorPageWindow } from './globals';
import { installKeyboardFunctions } from './keyboard';
import type { EditorHostPageName } from './pages';

export function whenDocumentReady(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

export function whenPageLoaded(win: Window, run: () => void): void {
  if (win.document.readyState === 'complete') run();
  else win.addEventListener('load', run, { once: true });
}

/** Starts the editor library; the page's other scripts may be missing, which is logged. */
export function startRichTextEditor(page: EditorPageWindow): void {
  const editor = page.RichTextEditor;
  if (!editor) {
    console.error('[editor] the rich-text editor library is not loaded');
    return;
  }
  editor.setDelegate(page.Scrivane ?? null);
  editor.init({ contentId: FIELD_IDS.content });
  editor.domLoaded();
}

export function startEditorHost(name: EditorHostPageName, page: EditorPageWindow = editorPage()): void {
  const keyboard = installKeyboardFunctions(page);
  page.document.documentElement.dataset.editorPage = name;
  whenDocumentReady(page.document, () => startRichTextEditor(page));
  whenPageLoaded(page, () => page.setTimeout(() => (page.initKeyboard ?? keyboard.initKeyboard)(), 0));
}
