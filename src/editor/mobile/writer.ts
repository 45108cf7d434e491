/**
 * `MobileWriter`: the mobile editor page's one object. It formats the selection with the web
 * view's editing commands, runs the link dialog, inserts image packages, keeps the caret in view
 * after undo and redo, and reports keys, input, scrolling, touches, taps, resizes and page errors
 * through event members the container replaces.
 */
import type { MobileWriter, MobileWriterOperations } from './api';
import { bindGestures, find, on } from './gestures';
import { Toolbar, type ToolbarOperation } from './toolbar';
import { keepLinksInPlace } from '../../host/utils/dom';

export interface MobileWriterOptions {
  /** Build the formatting toolbar; off, the page shows none (body class `NoToolbar`). */
  showToolbar: boolean;
  doc?: Document;
}

/** Taps on the toolbar or on a picture closer together than this are ignored. */
export const TAP_GUARD_MS = 500;
/** Scrolls of at most this many px from the last reported offset are not reported. */
export const SCROLL_REPORT_STEP = 5;
/** A touch that moves further than this on either axis is a drag. */
export const DRAG_SLOP = 10;
/** After undo and redo the caret is kept at least this far above the window's bottom. */
export const CARET_BOTTOM_MARGIN = 50;
export const NEW_PICTURE_CAPTION = 'new picture';

const SCHEME = /^(?:https?|ftp):\/\//i;
/** Attributes whose address a frame, object or embed loads without any tap. */
const LOADED_ADDRESS = /^(?:src|data)$/i;
/**
 * Elements whose `name` the document exposes as a member of its own (by `id` too: an object, and a
 * picture that has a name).
 */
const NAMED_ON_DOCUMENT = 'embed, form, iframe, img, object';
/** Elements that hold a line of the text of their own. */
const LINES = 'p, div, h1, h2, h3, h4, h5, h6, li, blockquote, pre';
/** Elements that start a line of their own inside a list item. */
const BLOCKS = `${LINES}, ul, ol, dl, table, hr, figure, section, article, aside, header, footer, nav`;
/** What a line shows besides its text. */
const SHOWN = 'img, hr, iframe, video, audio, object, embed, canvas, svg, input, textarea, select';
/**
 * A `javascript:` address, as the browser reads it: it skips blanks and control characters before
 * an address, and tabs and line breaks in it.
 */
function isScriptAddress(value: string): boolean {
  let start = 0;
  while (start < value.length && value.charCodeAt(start) <= 0x20) start++;
  return /^javascript:/i.test(value.slice(start).replace(/[\t\n\r]/g, ''));
}

/** A link address as the dialog makes it: without an http, https or ftp scheme it gets "http://". */
export const withScheme = (address: string): string => (SCHEME.test(address) ? address : `http://${address}`);

/** Text of an uncaught error or rejection, for `onError`. */
export function errorText(event: ErrorEvent | PromiseRejectionEvent): string {
  if ('reason' in event) {
    const reason: unknown = event.reason;
    return `Uncaught (in promise) ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`;
  }
  if (event.message) return event.message;
  return event.error instanceof Error ? event.error.message : String(event.error);
}

/** A line that shows nothing: no text, no picture or other object (a line break at most). */
const isEmptyLine = (line: Element): boolean => line.textContent === '' && !line.querySelector(SHOWN);

/** Whether anything but blanks follows `node` among its siblings. */
function hasSiblingsAfter(node: Node): boolean {
  for (let next = node.nextSibling; next; next = next.nextSibling) {
    if (next.nodeType !== Node.TEXT_NODE || next.textContent?.trim()) return true;
  }
  return false;
}

/** The text node and offset `offset` characters into the text of `root` (its end when shorter). */
function textPoint(root: Node, offset: number): [Node, number] {
  const walker = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let last: Node | null = null;
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const length = text.textContent?.length ?? 0;
    if (offset <= length) return [text, offset];
    offset -= length;
    last = text;
  }
  return last ? [last, last.textContent?.length ?? 0] : [root, root.childNodes.length];
}

/** The nearest sibling of `node` on that side that is not blank text. */
function siblingBeside(node: Node, side: 'previous' | 'next'): Node | null {
  let sibling = side === 'previous' ? node.previousSibling : node.nextSibling;
  while (sibling && sibling.nodeType === Node.TEXT_NODE && !sibling.textContent?.trim())
    sibling = side === 'previous' ? sibling.previousSibling : sibling.nextSibling;
  return sibling;
}

const noop = (): void => {};
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export class MobileEditor implements MobileWriter {
  isScrollManual = false;

  onKeyPress: () => void = noop;
  onInput: () => void = noop;
  onScroll: () => void = noop;
  onDragStart: (selection: boolean) => void = noop;
  onDragMove: () => void = noop;
  onDragStop: (selection: boolean) => void = noop;
  onTap: (selection: boolean) => void = noop;
  onSingleTap: (selection: boolean) => void = noop;
  onDoubleTap: (selection: boolean) => void = noop;
  onLongTap: (selection: boolean) => void = noop;
  onError: (message: string) => void = noop;
  onResize: (screenWidth: number, screenHeight: number, selection: boolean) => void = noop;
  onQuitModal: () => void = noop;
  onGetContent: () => void = noop;

  readonly editor: HTMLElement;
  readonly toolbar: Toolbar | null;
  /** Time of the last accepted toolbar or picture tap. */
  lastTapTime = Number.NEGATIVE_INFINITY;
  private savedRange: Range | null = null;
  private linkCreating = false;
  private lastScrollTop: number;
  private touchStartX = 0;
  private touchStartY = 0;
  private dragged = false;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly mask: HTMLElement;
  private readonly dialog: HTMLElement;
  private readonly urlInput: HTMLInputElement;
  private readonly submitButton: HTMLElement;
  private readonly cancelButton: HTMLElement;

  constructor(options: MobileWriterOptions) {
    this.doc = options.doc ?? document;
    this.win = this.doc.defaultView ?? window;
    const doc = this.doc;
    this.editor = find(doc, '.editor-area .editor');
    this.mask = find(doc, '.float.maskcover');
    this.dialog = find(doc, '.float.link_generator');
    this.urlInput = find<HTMLInputElement>(this.dialog, 'input.url');
    this.submitButton = find(this.dialog, '.submit');
    this.cancelButton = find(this.dialog, '.cancel');
    this.lastScrollTop = this.win.scrollY;

    const list = find(doc, '.toolbar-area .toolbar');
    if (options.showToolbar) {
      doc.body.classList.remove('NoToolbar');
      this.toolbar = new Toolbar(
        {
          editor: this.editor,
          acceptTap: () => this.acceptTap(),
          run: (operation) => this.runToolbarOperation(operation),
        },
        { frame: find(doc, '.toolbar-area .toolbar-frame'), list },
      );
    } else {
      doc.body.classList.add('NoToolbar');
      list.remove();
      this.toolbar = null;
    }

    this.listen();
    this.editor.focus();
  }

  // Content

  setContent(html: string): void {
    const parsed = this.doc.createElement('template');
    parsed.innerHTML = html == null ? '' : String(html);
    // Content is text to edit: nothing in it may run in the page, nor act on the page as a whole
    // (a meta refresh navigates it away, a base element moves every relative address).
    for (const el of Array.from(parsed.content.querySelectorAll('script, meta, base'))) el.remove();
    for (const el of Array.from(parsed.content.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const runs =
          /^on/i.test(attr.name) ||
          attr.name.toLowerCase() === 'srcdoc' ||
          (LOADED_ADDRESS.test(attr.name) && isScriptAddress(attr.value));
        if (runs || this.hidesDocumentMember(el, attr)) el.removeAttribute(attr.name);
      }
    }
    this.editor.replaceChildren(parsed.content);
    this.forgetHistory();
  }

  /**
   * Drops the editing area's undo history. Its steps belong to the content just replaced: undo and
   * redo would apply them to the new content and bring pieces of the old one back into it. The
   * browser forgets the steps of an editing area taken out of the document, so the area is taken
   * out and put back in its place (the same element, with its listeners and the focus).
   */
  private forgetHistory(): void {
    const { editor } = this;
    const parent = editor.parentNode;
    if (!parent) return;
    const focused = this.doc.activeElement === editor;
    const next = editor.nextSibling;
    editor.remove();
    parent.insertBefore(editor, next);
    if (focused) editor.focus({ preventScroll: true });
  }

  /**
   * Whether the attribute would make the element stand in for a member of the document: a picture
   * named "createElement" hides `document.createElement`, and the page could take no content again.
   */
  private hidesDocumentMember(el: Element, attr: Attr): boolean {
    const name = attr.name.toLowerCase();
    const exposes =
      (name === 'name' && el.matches(NAMED_ON_DOCUMENT)) ||
      (name === 'id' && (el.localName === 'object' || (el.localName === 'img' && !!el.getAttribute('name'))));
    return exposes && attr.value in this.doc;
  }

  /** Removes from the editing area's content the names that hide members of the document. */
  private dropDocumentNames(): void {
    for (const el of Array.from(this.editor.querySelectorAll(NAMED_ON_DOCUMENT))) {
      for (const attr of Array.from(el.attributes)) {
        if (this.hidesDocumentMember(el, attr)) el.removeAttribute(attr.name);
      }
    }
  }

  getContent(): string {
    return this.editor.innerHTML;
  }

  // Formatting

  toggleFontBold(): void {
    this.command('bold');
  }

  toggleFontItalic(): void {
    this.command('italic');
  }

  toggleFontStrikeThrough(): void {
    this.command('strikethrough');
  }

  toggleFontUnderline(): void {
    this.command('underline');
  }

  setNormalParagraph(): void {
    this.command('formatblock', 'p');
  }

  toggleBlockQuote(): void {
    this.toggleBlock('blockquote');
  }

  toggleOrderedList(): void {
    this.command('InsertOrderedList');
  }

  toggleUnorderedList(): void {
    this.command('InsertUnorderedList');
  }

  toggleHeader1(): void {
    this.toggleBlock('h1');
  }

  toggleHeader2(): void {
    this.toggleBlock('h2');
  }

  toggleHeader3(): void {
    this.toggleBlock('h3');
  }

  toggleHeader4(): void {
    this.toggleBlock('h4');
  }

  insertHeadRule(): void {
    this.command('insertHorizontalRule');
  }

  // Links

  toggleLink(): void {
    if (this.dialogShown()) {
      this.urlInput.focus();
      return;
    }
    const selection = this.win.getSelection();
    this.savedRange = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).cloneRange() : null;
    const link = this.linkAtFocus();
    if (link) this.urlInput.value = link.getAttribute('href') ?? '';
    this.mask.classList.add('show');
    this.dialog.classList.add('show');
    this.urlInput.focus();
    this.linkCreating = true;
  }

  insertLink(address: string): void {
    if (!isText(address)) return;
    this.command('createlink', address);
  }

  cancelLink(): void {
    this.command('unlink');
  }

  getLink(): string {
    const selection = this.win.getSelection();
    if (selection && selection.rangeCount > 0) this.savedRange = selection.getRangeAt(0).cloneRange();
    const link = this.linkAtFocus();
    return link ? `${link.getAttribute('href') ?? ''}\n${link.innerHTML}` : '';
  }

  // Pictures

  insertImage(address?: string, fullAddress?: string): void {
    if (!isText(address)) return;
    const original = isText(fullAddress) ? fullAddress : address;
    const selection = this.selectionInEditor();
    if (!selection) return;
    // At a picture (its caption selected whole, as the last insertion leaves it, or the caret in its
    // caption) a new paragraph would replace the caption or split the package around the new one:
    // the new picture goes right after that package instead.
    const atPicture = this.packageAround(selection.anchorNode);

    const doc = this.doc;
    const pack = doc.createElement('div');
    pack.className = 'image-package';
    const img = doc.createElement('img');
    img.setAttribute('src', address);
    img.setAttribute('data-original-src', original);
    const caption = doc.createElement('div');
    caption.className = 'image-caption';
    caption.textContent = NEW_PICTURE_CAPTION;
    pack.append(img, doc.createElement('br'), caption);
    const html = pack.outerHTML;
    const known = new Set(Array.from(this.editor.querySelectorAll('.image-package')));

    // The package goes in through the editing commands, so that undo takes it out again, and into
    // an empty line, which it takes whole: put into a line with text, the browser would merge the
    // caption into that text.
    const insert = (markup: string): void => void this.doc.execCommand('insertHTML', false, markup);
    if (atPicture) {
      const parent = atPicture.parentNode;
      if (!parent) return;
      const next = siblingBeside(atPicture, 'next');
      if (next instanceof Element && next.matches(LINES) && isEmptyLine(next)) {
        // The empty line after it (the one the last insertion left) stays after the new package.
        this.caretInto(selection, next, false);
        insert(`${html}<p><br></p>`);
      } else {
        this.paragraphAfter(selection, atPicture);
        insert(html);
      }
    } else {
      this.doc.execCommand('insertParagraph');
      const anchor = selection.anchorNode;
      if (!anchor || !this.editor.contains(anchor)) return;
      const line = this.lineAround(anchor);
      if (!line) insert(html);
      // The new empty line stays after the package (in the editing area itself).
      else if (isEmptyLine(line))
        insert(line.parentNode === this.editor && line.matches('p, div') ? `${html}<p><br></p>` : html);
      else {
        // The caret is at the start of the text after it: one more new line, before that text.
        this.doc.execCommand('insertParagraph');
        const empty = line.previousElementSibling;
        if (empty && isEmptyLine(empty)) this.caretInto(selection, empty, false);
        insert(html);
      }
    }

    const inserted = Array.from(this.editor.querySelectorAll('.image-package')).find((p) => !known.has(p));
    const newCaption = inserted?.querySelector('.image-caption');
    if (!newCaption) return;
    const range = doc.createRange();
    range.selectNode(newCaption);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  // History

  undo(): void {
    this.doc.execCommand('undo');
    this.keepCaretInView();
  }

  redo(): void {
    this.doc.execCommand('redo');
    this.keepCaretInView();
  }

  // Focus and selection

  focus(): void {
    if (this.dialogShown()) this.urlInput.focus();
    else this.editor.focus();
  }

  getRange(): Range | null {
    try {
      const selection = this.win.getSelection();
      if (!selection || selection.rangeCount === 0) return null;
      const range = selection.getRangeAt(0);
      if (range.collapsed) return null;
      const inside = (node: Node): boolean => node !== this.editor && this.editor.contains(node);
      return inside(range.startContainer) && inside(range.endContainer) ? range : null;
    } catch {
      return null;
    }
  }

  hasRange(): boolean {
    return this.getRange() !== null;
  }

  /** Accepts a toolbar or picture tap unless the last accepted one was under 500 ms ago. */
  acceptTap(now = Date.now()): boolean {
    if (now - this.lastTapTime < TAP_GUARD_MS) return false;
    this.lastTapTime = now;
    return true;
  }

  // Internals

  private runToolbarOperation(operation: ToolbarOperation | 'insertImage'): void {
    // The picture item has no address to give: insertImage without one does nothing.
    if (operation === 'insertImage') this.insertImage();
    else (this[operation] as MobileWriterOperations[ToolbarOperation])();
  }

  /** The selection, when both its ends are in the editing area. */
  private selectionInEditor(): Selection | null {
    const selection = this.win.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const { anchorNode, focusNode } = selection;
    if (!anchorNode || !focusNode) return null;
    return this.editor.contains(anchorNode) && this.editor.contains(focusNode) ? selection : null;
  }

  /** Runs an editing command on the selection, when the selection is in the editing area. */
  private command(name: string, value?: string): void {
    if (!this.selectionInEditor()) return;
    this.doc.execCommand(name, false, value);
  }

  /** Back to a paragraph when the anchor is inside `tag`, otherwise into a `tag` block. */
  private toggleBlock(tag: string): void {
    const selection = this.selectionInEditor();
    if (!selection) return;
    const inside = (): boolean => {
      for (
        let node: Node | null = selection.anchorNode;
        node && node !== this.editor;
        node = node.parentNode
      ) {
        if (node.nodeType === Node.ELEMENT_NODE && node.nodeName.toLowerCase() === tag) return true;
      }
      return false;
    };
    if (!inside()) {
      // The browser's block format takes a list item's whole list into the block: a heading goes
      // around the item's own line instead.
      if (tag !== 'blockquote' && this.headingInListItem(selection, tag)) return;
      this.command('formatblock', tag);
      return;
    }
    this.command('formatblock', 'p');
    // A quote that holds paragraphs stays around them when they become paragraphs: it comes off
    // the way the browser takes off a quote.
    if (tag === 'blockquote' && inside()) this.command('outdent');
  }

  /**
   * Makes the line of the list item at the anchor a `tag` heading inside that item, through the
   * editing command so that undo takes it back; false when the anchor's line is not a list item's.
   */
  private headingInListItem(selection: Selection, tag: string): boolean {
    const anchor = selection.anchorNode;
    const item = this.lineAround(anchor);
    if (!anchor || !item || item.localName !== 'li') return false;
    // The item's line: the run of its children around the anchor up to its own blocks (a sublist).
    const children = Array.from(item.childNodes);
    let at = anchor === item ? Math.min(selection.anchorOffset, children.length - 1) : -1;
    if (at < 0) at = children.findIndex((child) => child.contains(anchor));
    if (at < 0) at = 0;
    const isBlock = (node: Node | undefined): boolean => node instanceof Element && node.matches(BLOCKS);
    let start = at;
    while (start > 0 && !isBlock(children[start - 1])) start--;
    let end = at;
    while (end < children.length && !isBlock(children[end])) end++;
    const line = this.doc.createRange();
    line.setStart(item, start);
    line.setEnd(item, end);
    const holder = this.doc.createElement('div');
    holder.append(line.cloneContents());
    // The selection is put back at the same places of the text afterwards.
    const selected = selection.getRangeAt(0);
    const textUpTo = (container: Node, offset: number): number => {
      const part = this.doc.createRange();
      part.setStart(item, start);
      part.setEnd(container, offset);
      return part.toString().length;
    };
    const from = textUpTo(selected.startContainer, selected.startOffset);
    const to = textUpTo(selected.endContainer, selected.endOffset);
    selection.removeAllRanges();
    selection.addRange(line);
    this.doc.execCommand('insertHTML', false, `<${tag}>${holder.innerHTML || '<br>'}</${tag}>`);
    const heading = item.querySelector(tag);
    if (heading) {
      const [startNode, startOffset] = textPoint(heading, from);
      const [endNode, endOffset] = textPoint(heading, to);
      selection.setBaseAndExtent(startNode, startOffset, endNode, endOffset);
    }
    return true;
  }

  /** The element holding the line of text that `node` is in, within the editing area. */
  private lineAround(node: Node | null): Element | null {
    const element = node?.nodeType === Node.ELEMENT_NODE ? (node as Element) : (node?.parentElement ?? null);
    const line = element?.closest(LINES) ?? null;
    return line && line !== this.editor && this.editor.contains(line) ? line : null;
  }

  /**
   * Lets Enter and Backspace take a line out of a quote or a list as a plain paragraph. The
   * browser's own handling keeps a quote going line after line, ends a list with a `div`, and
   * merges a quote into the paragraph above with the quote's colours written into the text.
   */
  private leaveQuotesAndLists(event: InputEvent): void {
    if (event.isComposing || event.defaultPrevented) return;
    const selection = this.selectionInEditor();
    if (!selection) return;
    const range = selection.getRangeAt(0);
    if (!range.collapsed) return;
    const line = this.lineAround(range.startContainer);
    if (!line) return;
    const quote = line.localName === 'blockquote' ? line : line.parentElement;
    const inQuote = quote?.localName === 'blockquote' && this.editor.contains(quote);
    // The quote's lines: itself, or the blocks it holds.
    const quoteLines = inQuote ? Array.from(quote.children).filter((child) => child.matches(LINES)) : [];
    if (event.inputType === 'insertParagraph') {
      if (!isEmptyLine(line)) return;
      if (line.localName === 'li') {
        event.preventDefault();
        this.withParagraphSeparator(() => this.doc.execCommand('insertParagraph'));
      } else if (inQuote && (line === quote || quoteLines.length === 1)) {
        // The quote's one line: the quote comes off it.
        event.preventDefault();
        this.toggleBlock('blockquote');
      } else if (inQuote && !hasSiblingsAfter(line) && quote.parentNode) {
        // Its last line: the line goes, and a paragraph follows the quote.
        event.preventDefault();
        const empty = this.doc.createRange();
        empty.selectNode(line);
        selection.removeAllRanges();
        selection.addRange(empty);
        this.doc.execCommand('delete');
        this.paragraphAfter(selection, quote);
      }
    } else if (event.inputType === 'deleteContentBackward') {
      // At the start of a quote of one line, Backspace takes the quote off that line.
      if (!inQuote || (line !== quote && quoteLines.length !== 1) || !this.nothingBefore(quote, range))
        return;
      event.preventDefault();
      this.toggleBlock('blockquote');
    }
  }

  /** Runs `edit` with the browser making paragraphs, not `div`s, where it starts a new block. */
  private withParagraphSeparator(edit: () => void): void {
    const before = this.doc.queryCommandValue('defaultParagraphSeparator') || 'div';
    this.doc.execCommand('defaultParagraphSeparator', false, 'p');
    try {
      edit();
    } finally {
      this.doc.execCommand('defaultParagraphSeparator', false, before);
    }
  }

  /** Whether nothing of the content of `element` lies before the collapsed `range`. */
  private nothingBefore(element: Element, range: Range): boolean {
    const before = this.doc.createRange();
    before.setStart(element, 0);
    before.setEnd(range.startContainer, range.startOffset);
    return before.toString() === '' && !before.cloneContents().querySelector('img, br, hr');
  }

  /** Whether nothing of the content of `element` lies after the collapsed `range` (but a last line break). */
  private nothingAfter(element: Element, range: Range): boolean {
    const after = this.doc.createRange();
    after.setStart(range.startContainer, range.startOffset);
    after.setEnd(element, element.childNodes.length);
    if (after.toString() !== '') return false;
    const contents = after.cloneContents();
    if (contents.querySelector('img, hr')) return false;
    const breaks = contents.querySelectorAll('br').length;
    return breaks === 0 || (breaks === 1 && element.lastChild?.nodeName === 'BR');
  }

  /**
   * Starts an empty paragraph right after `block`, with the caret in it, through the editing
   * command so that undo takes it back.
   */
  private paragraphAfter(selection: Selection, block: Node): void {
    const parent = block.parentNode;
    if (!parent) return;
    const index = Array.prototype.indexOf.call(parent.childNodes, block) + 1;
    selection.setBaseAndExtent(parent, index, parent, index);
    this.doc.execCommand('insertHTML', false, '<p><br></p>');
  }

  /** Puts the caret at the start or the end of `node` (of its caption, for an image package). */
  private caretInto(selection: Selection, node: Node, atEnd: boolean): void {
    const target =
      (node instanceof Element && node.matches('.image-package') && node.querySelector('.image-caption')) ||
      node;
    const caret = this.doc.createRange();
    caret.selectNodeContents(target);
    caret.collapse(!atEnd);
    selection.removeAllRanges();
    selection.addRange(caret);
  }

  /** The image package at or around `node`, within the editing area. */
  private packageAround(node: Node | null): Element | null {
    const element = node?.nodeType === Node.ELEMENT_NODE ? (node as Element) : (node?.parentElement ?? null);
    const pack = element?.closest('.image-package') ?? null;
    return pack && pack !== this.editor && this.editor.contains(pack) ? pack : null;
  }

  /**
   * Keeps an image package whole while the writer types at its edges. The browser's own handling
   * would split it (Enter in the caption makes a second package with a caption and no picture) or
   * pull the next paragraph's text into it (Backspace at that paragraph's start).
   */
  private keepPackageWhole(event: InputEvent): void {
    if (event.isComposing) return;
    const selection = this.selectionInEditor();
    if (!selection) return;
    const range = selection.getRangeAt(0);
    if (event.inputType === 'insertParagraph') {
      const pack = this.packageAround(range.startContainer);
      if (!pack || this.packageAround(range.endContainer) !== pack || !pack.parentNode) return;
      event.preventDefault();
      this.paragraphAfter(selection, pack);
    } else if (
      range.collapsed &&
      (event.inputType === 'deleteContentBackward' || event.inputType === 'deleteContentForward')
    ) {
      // Backspace deletes towards the previous line, Delete towards the next one.
      const side = event.inputType === 'deleteContentBackward' ? 'previous' : 'next';
      const around = this.packageAround(range.startContainer);
      if (around) {
        // At the caption's edge the caret goes on to the line beside the package, where the key
        // deletes as usual: the picture and its line break stay, and the line's text is not
        // pulled into the package.
        const caption = around.querySelector('.image-caption');
        if (!caption?.contains(range.startContainer) || !this.nothingBeside(caption, range, side)) return;
        event.preventDefault();
        const beside = siblingBeside(around, side);
        if (beside) this.caretInto(selection, beside, side === 'previous');
        return;
      }
      const pack = this.packageBeside(range, side);
      if (!pack) return;
      event.preventDefault();
      // The key would merge the line and the package: the caret goes into the caption instead, at
      // the edge facing this line.
      if (pack.querySelector('.image-caption')) this.caretInto(selection, pack, side === 'previous');
    }
  }

  /**
   * The image package just beside the block whose edge on that side the collapsed `range` is at:
   * the one before the block's start, or after its end.
   */
  private packageBeside(range: Range, side: 'previous' | 'next'): Element | null {
    const caret = range.startContainer;
    let element = caret.nodeType === Node.ELEMENT_NODE ? (caret as Element) : caret.parentElement;
    for (
      ;
      element && element !== this.editor && this.editor.contains(element);
      element = element.parentElement
    ) {
      // Anything between the caret and that edge of this element: the key deletes that.
      if (!this.nothingBeside(element, range, side)) return null;
      const beside = siblingBeside(element, side);
      if (beside) {
        const pack = beside instanceof Element && beside.matches('.image-package') ? beside : null;
        return pack && this.editor.contains(pack) ? pack : null;
      }
    }
    return null;
  }

  /** Whether nothing of `element` lies between the collapsed `range` and its edge on that side. */
  private nothingBeside(element: Element, range: Range, side: 'previous' | 'next'): boolean {
    return side === 'previous' ? this.nothingBefore(element, range) : this.nothingAfter(element, range);
  }

  /** The `a` element at or around the selection's focus node, within the editing area. */
  private linkAtFocus(): HTMLAnchorElement | null {
    let node: Node | null = this.win.getSelection()?.focusNode ?? null;
    if (!node || !this.editor.contains(node)) return null;
    for (; node && node !== this.editor; node = node.parentNode) {
      if (node.nodeName === 'A') return node as HTMLAnchorElement;
    }
    return null;
  }

  private dialogShown(): boolean {
    return this.dialog.classList.contains('show');
  }

  private restoreSavedRange(): void {
    if (!this.savedRange) return;
    const selection = this.win.getSelection();
    if (!selection) return;
    selection.removeAllRanges();
    selection.addRange(this.savedRange);
  }

  private submitLink(): void {
    if (!this.linkCreating) return;
    // The dialog's field holds the selection now: the command works on the text the dialog was opened for.
    this.editor.focus();
    this.restoreSavedRange();
    const address = this.urlInput.value.trim();
    const link = this.linkAtFocus();
    if (!address) {
      if (link && this.selectWhole(link)) this.command('unlink');
      this.toolbar?.setLinkState(false);
    } else {
      // A caret inside a link means that link: its address changes, no second link goes into its text.
      if (link && this.win.getSelection()?.isCollapsed) this.selectWhole(link);
      this.command('createlink', withScheme(address));
      this.toolbar?.setLinkState(true);
    }
    this.closeDialog();
  }

  /** Makes `node` whole the only selection range; false when the page has no selection. */
  private selectWhole(node: Node): boolean {
    const selection = this.win.getSelection();
    if (!selection) return false;
    const range = this.doc.createRange();
    range.selectNode(node);
    selection.removeAllRanges();
    selection.addRange(range);
    return true;
  }

  private closeDialog(): void {
    if (!this.linkCreating) return;
    this.mask.classList.remove('show');
    this.dialog.classList.remove('show');
    this.editor.focus();
    this.restoreSavedRange();
    this.onQuitModal();
  }

  /** Scrolls the element at the end of the selection back into the window after undo or redo. */
  private keepCaretInView(): void {
    const selection = this.win.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    const end = selection.getRangeAt(0).endContainer;
    const element = end.nodeType === Node.ELEMENT_NODE ? (end as Element) : end.parentElement;
    if (!element) return;
    const top = element.getBoundingClientRect().top;
    const limit = this.win.innerHeight - CARET_BOTTOM_MARGIN;
    let by = 0;
    if (top < 0) by = top;
    else if (top > limit) by = top - limit;
    else return;
    this.isScrollManual = true;
    const before = this.win.scrollY;
    this.win.scrollTo({ top: before + by, behavior: 'instant' });
    // When the page cannot move there is no scroll event to leave unreported.
    if (this.win.scrollY === before) this.isScrollManual = false;
  }

  private reportScroll(): void {
    if (this.isScrollManual) {
      this.isScrollManual = false;
      return;
    }
    const top = this.win.scrollY;
    if (Math.abs(top - this.lastScrollTop) > SCROLL_REPORT_STEP) {
      this.lastScrollTop = top;
      this.onScroll();
    }
  }

  private pictureTap(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element) || target.nodeName !== 'IMG' || !this.editor.contains(target)) return;
    if (!this.acceptTap()) return;
    const selection = this.win.getSelection();
    if (!selection) return;
    const range = this.doc.createRange();
    range.selectNode(target);
    selection.removeAllRanges();
    selection.addRange(range);
  }

  private listen(): void {
    const { editor, win, doc } = this;

    on(win, 'error', (event) => this.reportError(errorText(event)));
    on(win, 'unhandledrejection', (event) => this.reportError(errorText(event)));

    on(editor, 'keypress', () => this.onKeyPress());
    on(editor, 'beforeinput', (event) => {
      this.keepPackageWhole(event);
      this.leaveQuotesAndLists(event);
    });
    on(editor, 'input', (event) => {
      // The browser cleans pasted and dropped HTML of scripts, but leaves its names.
      if (/^insertFrom(?:Paste|Drop)/.test((event as Partial<InputEvent>).inputType ?? ''))
        this.dropDocumentNames();
      this.onInput();
    });

    const before = win.onscroll;
    win.onscroll = (event: Event): void => {
      try {
        if (before) before.call(win, event);
      } finally {
        this.reportScroll();
      }
    };

    on(
      editor,
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        if (touch) {
          this.touchStartX = touch.screenX;
          this.touchStartY = touch.screenY;
        }
        this.dragged = false;
        this.onDragStart(this.hasRange());
      },
      { passive: true },
    );
    on(
      editor,
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (!touch) return;
        const dx = Math.abs(touch.screenX - this.touchStartX);
        const dy = Math.abs(touch.screenY - this.touchStartY);
        if (dx > DRAG_SLOP || dy > DRAG_SLOP) {
          this.dragged = true;
          this.onDragMove();
        }
      },
      { passive: true },
    );
    on(editor, 'touchend', (event) => {
      const dragged = this.dragged;
      this.dragged = false;
      if (dragged) this.onDragStop(this.hasRange());
      else this.onTap(this.hasRange());
      this.pictureTap(event);
      this.toolbar?.scheduleUpdate();
    });
    on(editor, 'touchcancel', () => {
      this.dragged = false;
    });

    bindGestures(editor, {
      singleTap: () => this.onSingleTap(this.hasRange()),
      doubleTap: () => this.onDoubleTap(this.hasRange()),
      longTap: () => this.onLongTap(this.hasRange()),
    });

    on(editor, 'mouseup', (event) => this.pictureTap(event));
    on(editor, 'keyup', () => this.toolbar?.scheduleUpdate());
    keepLinksInPlace(editor);
    // Nor does a form in the content submit: that would load its address (a script address runs
    // in the page) or the page itself anew, and the content would be gone.
    on(editor, 'submit', (event) => event.preventDefault());

    on(win, 'resize', () => this.onResize(win.screen.width, win.screen.height, this.hasRange()));
    on(doc, 'contextmenu', (event) => event.preventDefault());

    on(this.urlInput, 'keyup', (event) => {
      if (event.keyCode === 13 || event.key === 'Enter') this.submitButton.click();
      else if (event.keyCode === 27 || event.key === 'Escape') this.cancelButton.click();
    });
    on(this.submitButton, 'click', () => this.submitLink());
    on(this.cancelButton, 'click', () => this.closeDialog());
  }

  private reportError(message: string): void {
    try {
      this.onError(message);
    } catch {
      // An error in the container's own handler is not reported again.
    }
  }
}
