/**
 * The keyboard functions the native host calls on the editor pages (page globals). Each looks up
 * the editor objects when called; with one missing it does nothing.
 */
import { editorPage, type EditorPageWindow, type KeyboardFunctions } from './globals';
import type { ScrivaneApi } from './scrivane/scrivane';

/**
 * Whether the writer types in the Markdown text area: Markdown mode without the preview, where it
 * stands in for the hidden content field. Only the members the pages require of every Scrivane
 * are certain, so an object without the mode operations is taken as writing rich text.
 */
export function writesMarkdown(
  scrivane: Partial<Pick<ScrivaneApi, 'isMarkdownMode' | 'isPreviewMode'>>,
): boolean {
  const { isMarkdownMode, isPreviewMode } = scrivane;
  if (typeof isMarkdownMode !== 'function' || typeof isPreviewMode !== 'function') return false;
  return isMarkdownMode.call(scrivane) && !isPreviewMode.call(scrivane);
}

export function createKeyboardFunctions(page: EditorPageWindow = editorPage()): KeyboardFunctions {
  return {
    /** Focuses the title field. */
    showKeyboardInTitle() {
      page.Scrivane?.title().focus();
    },
    /**
     * Restores the saved selection range in the content field, which brings up the keyboard. In
     * Markdown mode that field is hidden and takes no focus: the text area, at its caret, does.
     */
    showKeyboard() {
      const scrivane = page.Scrivane;
      if (scrivane && writesMarkdown(scrivane)) scrivane.markdownArea().focus();
      else page.RichTextEditor?.restoreRange();
    },
    /** Reports the page loaded to Scrivane's load status and has it checked. */
    initKeyboard() {
      const status = page.Scrivane?.loadStatus;
      if (!status) return;
      status.page = true;
      status.check();
    },
  };
}

/** Makes the keyboard functions page globals. */
export function installKeyboardFunctions(page: EditorPageWindow = editorPage()): KeyboardFunctions {
  const functions = createKeyboardFunctions(page);
  page.showKeyboardInTitle = functions.showKeyboardInTitle;
  page.showKeyboard = functions.showKeyboard;
  page.initKeyboard = functions.initKeyboard;
  return functions;
}
