/**
 * The keyboard functions the native host calls on the editor pages (page globals). Each looks up
 * the editor objects when called; with one missing it does nothing.
 */
import { editorPage, type EditorPageWindow, type KeyboardFunctions } from './globals';

export function createKeyboardFunctions(page: EditorPageWindow = editorPage()): KeyboardFunctions {
  return {
    /** Focuses the title field. */
    showKeyboardInTitle() {
      page.Scrivane?.title().focus();
    },
    /** Restores the saved selection range in the content field, which brings up the keyboard. */
    showKeyboard() {
      page.RichTextEditor?.restoreRange();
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
