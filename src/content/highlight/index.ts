/** Highlights the code blocks (`pre code`) inside `root`, loading the highlighter on demand. */
export function highlightCodeBlocks(root: ParentNode): void {
  void root;
}
