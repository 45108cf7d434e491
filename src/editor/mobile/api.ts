/**
 * The mobile editor's public object `MobileWriter`, as the container sees it: the operations it
 * calls and the event members it replaces, plus a table describing both (for tools that drive the
 * page, such as a test panel).
 */

/** Operations the container calls on `MobileWriter`. */
export interface MobileWriterOperations {
  setContent(html: string): void;
  getContent(): string;
  toggleFontBold(): void;
  toggleFontItalic(): void;
  toggleFontStrikeThrough(): void;
  toggleFontUnderline(): void;
  setNormalParagraph(): void;
  toggleBlockQuote(): void;
  toggleOrderedList(): void;
  toggleUnorderedList(): void;
  toggleHeader1(): void;
  toggleHeader2(): void;
  toggleHeader3(): void;
  toggleHeader4(): void;
  insertHeadRule(): void;
  toggleLink(): void;
  insertLink(address: string): void;
  cancelLink(): void;
  /** The link's address, "\n" and its inner HTML; "" outside a link. */
  getLink(): string;
  insertImage(address?: string, fullAddress?: string): void;
  undo(): void;
  redo(): void;
  focus(): void;
  /** The selection when it is a real span with both ends inside the editing area's content. */
  getRange(): Range | null;
  hasRange(): boolean;
}

/** Members the page calls; each does nothing until the container replaces it. */
export interface MobileWriterEvents {
  onKeyPress(): void;
  onInput(): void;
  onScroll(): void;
  onDragStart(selection: boolean): void;
  onDragMove(): void;
  onDragStop(selection: boolean): void;
  onTap(selection: boolean): void;
  onSingleTap(selection: boolean): void;
  onDoubleTap(selection: boolean): void;
  onLongTap(selection: boolean): void;
  onError(message: string): void;
  onResize(screenWidth: number, screenHeight: number, selection: boolean): void;
  onQuitModal(): void;
  onGetContent(): void;
}

export interface MobileWriter extends MobileWriterOperations, MobileWriterEvents {
  /** When set, the next scroll event is not reported (and the flag is cleared). */
  isScrollManual: boolean;
}

/** The stub delegate the page publishes beside `MobileWriter`. */
export interface AndroidDelegate {
  init(): void;
  log(...args: unknown[]): void;
  onNewField(...args: unknown[]): void;
  onDomLoaded(...args: unknown[]): void;
  onInput(...args: unknown[]): void;
  onSelectionChanged(...args: unknown[]): void;
  onSelectionStyles(...args: unknown[]): void;
}

export type ValueType = 'string' | 'boolean' | 'number' | 'Range | null';

export interface ArgumentDescriptor {
  name: string;
  type: ValueType;
  optional?: boolean;
}

export interface OperationDescriptor {
  name: keyof MobileWriterOperations;
  args: ArgumentDescriptor[];
  /** Absent when the operation returns nothing. */
  returns?: ValueType;
  summary: string;
}

export interface EventDescriptor {
  name: keyof MobileWriterEvents;
  args: ArgumentDescriptor[];
  /** When the page calls it. */
  when: string;
}

const SELECTION: ArgumentDescriptor = { name: 'selection', type: 'boolean' };

/** Every operation of `MobileWriter` (the record type makes the table complete). */
const OPERATIONS: Record<keyof MobileWriterOperations, Omit<OperationDescriptor, 'name'>> = {
  setContent: { args: [{ name: 'html', type: 'string' }], summary: "Replaces the editing area's content" },
  getContent: { args: [], returns: 'string', summary: "The editing area's HTML" },
  toggleFontBold: { args: [], summary: 'Bold on the selection' },
  toggleFontItalic: { args: [], summary: 'Italic on the selection' },
  toggleFontStrikeThrough: { args: [], summary: 'Strike-through on the selection' },
  toggleFontUnderline: { args: [], summary: 'Underline on the selection' },
  setNormalParagraph: { args: [], summary: 'Turns the block into a paragraph' },
  toggleBlockQuote: { args: [], summary: 'Quote block on or off' },
  toggleOrderedList: { args: [], summary: 'Numbered list on or off' },
  toggleUnorderedList: { args: [], summary: 'Bulleted list on or off' },
  toggleHeader1: { args: [], summary: 'Heading 1 on or off' },
  toggleHeader2: { args: [], summary: 'Heading 2 on or off' },
  toggleHeader3: { args: [], summary: 'Heading 3 on or off' },
  toggleHeader4: { args: [], summary: 'Heading 4 on or off' },
  insertHeadRule: { args: [], summary: 'Inserts a horizontal rule' },
  toggleLink: { args: [], summary: 'Opens the link dialog' },
  insertLink: {
    args: [{ name: 'address', type: 'string' }],
    summary: 'Makes the selection a link to the address as given',
  },
  cancelLink: { args: [], summary: 'Removes links from the selection' },
  getLink: {
    args: [],
    returns: 'string',
    summary: 'Saves the selection; the link\'s address, "\\n" and its HTML, or ""',
  },
  insertImage: {
    args: [
      { name: 'address', type: 'string' },
      { name: 'fullAddress', type: 'string', optional: true },
    ],
    summary: 'Inserts an image package and selects its caption',
  },
  undo: { args: [], summary: 'Undo, then brings the caret into view' },
  redo: { args: [], summary: 'Redo, then brings the caret into view' },
  focus: { args: [], summary: 'Focuses the link dialog when shown, otherwise the editing area' },
  getRange: { args: [], returns: 'Range | null', summary: 'The selection inside the editing area' },
  hasRange: { args: [], returns: 'boolean', summary: 'Whether getRange gives a range' },
};

/** Every operation of `MobileWriter`, in the order a panel would list them. */
export const MOBILE_WRITER_OPERATIONS: readonly OperationDescriptor[] = Object.entries(OPERATIONS).map(
  ([name, rest]) => ({ name: name as keyof MobileWriterOperations, ...rest }),
);

/** Every event member of `MobileWriter` with the arguments the page passes. */
const EVENTS: Record<keyof MobileWriterEvents, Omit<EventDescriptor, 'name'>> = {
  onKeyPress: { args: [], when: 'every key press in the editing area' },
  onInput: { args: [], when: 'every input event of the editing area' },
  onScroll: { args: [], when: 'the page scrolled more than 5 px from the last reported offset' },
  onDragStart: { args: [SELECTION], when: 'every touch start in the editing area' },
  onDragMove: { args: [], when: 'every touch move more than 10 px from the touch start' },
  onDragStop: { args: [SELECTION], when: 'touch end after a drag' },
  onTap: { args: [SELECTION], when: 'touch end without a drag' },
  onSingleTap: { args: [SELECTION], when: 'single-tap gesture in the editing area' },
  onDoubleTap: { args: [SELECTION], when: 'double-tap gesture in the editing area' },
  onLongTap: { args: [SELECTION], when: 'long-tap gesture in the editing area' },
  onError: { args: [{ name: 'message', type: 'string' }], when: 'every uncaught error of the page' },
  onResize: {
    args: [{ name: 'screenWidth', type: 'number' }, { name: 'screenHeight', type: 'number' }, SELECTION],
    when: 'every resize of the window',
  },
  onQuitModal: { args: [], when: 'after the link dialog closes' },
  onGetContent: { args: [], when: 'never called by the page' },
};

export const MOBILE_WRITER_EVENTS: readonly EventDescriptor[] = Object.entries(EVENTS).map(
  ([name, rest]) => ({
    name: name as keyof MobileWriterEvents,
    ...rest,
  }),
);
