/**
 * Page script: the rich-text editor library (`RichTextEditor`) and the editor object that drives
 * it (`Scrivane`). The other page scripts are looked up when used, so any of them may be missing.
 */
import { editorPage } from '../globals';
import { createRichTextEditor } from '../rich-text/adapter';
import { createScrivane } from '../scrivane/scrivane';

const page = editorPage();
page.RichTextEditor ??= createRichTextEditor(document);
page.Scrivane ??= createScrivane({
  doc: document,
  win: page,
  converter: () => (typeof page.quorvel === 'function' ? page.quorvel : undefined),
  caret: () => (typeof page.getCaretCoordinates === 'function' ? page.getCaretCoordinates : undefined),
  touch: () => page.domTouch,
});
