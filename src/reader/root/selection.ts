/**
 * Tells the host when the reader's text selection turns non-empty or empty. Only changes are
 * reported, and a selection that starts or ends in the note's title is left alone.
 */

export interface SelectionState {
  /** The reader has a non-empty selection, as last reported. */
  value: boolean;
}

export interface SelectionReporterDeps {
  doc: Document;
  win: Window;
  state: SelectionState;
  report: (isSelecting: boolean) => void;
}

/** The handler for the document's "selectionchange" events. */
export function createSelectionReporter({ doc, win, state, report }: SelectionReporterDeps): () => void {
  return () => {
    const selection = win.getSelection();
    if (selection && selection.rangeCount > 0) {
      const range = selection.getRangeAt(0);
      const title = doc.querySelector('h1.title');
      const start = range.startContainer.parentNode;
      const end = range.endContainer.parentNode;
      if (title && (start === title || end === title)) return;
      // The state flips only when it disagrees with the range.
      if (state.value === range.collapsed) {
        state.value = !range.collapsed;
        report(state.value);
      }
    } else if (state.value) {
      state.value = false;
      report(false);
    }
  };
}
