/**
 * The mobile editor's formatting toolbar (built only when the page asks for it): a strip of 45 px
 * items that can be dragged sideways when wider than its frame, whose taps run editor operations,
 * whose items show which formats surround the caret, and which follows the page's scroll offset.
 */
import type { MobileWriterOperations } from './api';
import { on } from './gestures';
import { iconMarkup, iconSymbolId, installIconSprite } from './icons';

export const ITEM_SIZE = 45;
export const LEFT_MARGIN = 10;
/** A press that moves this far on either axis is a drag, not a tap. */
export const CLICK_SLOP = 20;
export const STATE_UPDATE_DELAY = 100;
export const FIRST_PLACEMENT_MS = 1000;
export const PLACEMENT_POLL_MS = 500;

/** Operations a toolbar item can run: those that take no argument. */
export type ToolbarOperation = {
  [K in keyof MobileWriterOperations]: Parameters<MobileWriterOperations[K]> extends [] ? K : never;
}[keyof MobileWriterOperations];

export interface ToolbarItem {
  /** Class beside `item` (the icon classes pick the item's glyph). */
  className?: string;
  text?: string;
  operation?: ToolbarOperation | 'insertImage';
  /** Tag names around the caret that draw the item pressed. */
  tags?: string[];
}

export const TOOLBAR_ITEMS: readonly ToolbarItem[] = [
  { className: 'left-margin' },
  { className: 'icon-bold', operation: 'toggleFontBold', tags: ['b', 'strong'] },
  { className: 'icon-italic', operation: 'toggleFontItalic', tags: ['i', 'em'] },
  { className: 'icon-strikethrough', operation: 'toggleFontStrikeThrough', tags: ['strike'] },
  { className: 'icon-underline', operation: 'toggleFontUnderline', tags: ['u'] },
  { className: 'icon-link', operation: 'toggleLink', tags: ['a'] },
  { className: 'icon-picture', operation: 'insertImage' },
  { className: 'icon-quote-left', operation: 'toggleBlockQuote', tags: ['blockquote'] },
  { className: 'icon-list-ol', operation: 'toggleOrderedList', tags: ['ol'] },
  { className: 'icon-list-ul', operation: 'toggleUnorderedList', tags: ['ul'] },
  { className: 'icon-check-minus', operation: 'insertHeadRule' },
  { text: 'H1', operation: 'toggleHeader1', tags: ['h1'] },
  { text: 'H2', operation: 'toggleHeader2', tags: ['h2'] },
  { text: 'H3', operation: 'toggleHeader3', tags: ['h3'] },
  { text: 'H4', operation: 'toggleHeader4', tags: ['h4'] },
  { className: 'icon-undo', operation: 'undo' },
  { className: 'icon-repeat', operation: 'redo' },
];

/** What the toolbar needs from the editor it serves. */
export interface ToolbarHost {
  readonly editor: HTMLElement;
  /** False when the last accepted tap was too recent; otherwise remembers this one. */
  acceptTap(): boolean;
  run(operation: ToolbarOperation | 'insertImage'): void;
}

export interface ToolbarElements {
  frame: HTMLElement;
  list: HTMLElement;
}

const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value));

export class Toolbar {
  /** Width of the item strip in px. */
  width = 0;
  left = 0;
  dragStartLeft = 0;
  dragging = false;
  isClick = false;
  lastTop = -100;
  private startX = 0;
  private startY = 0;
  private pendingUpdate: ReturnType<typeof setTimeout> | undefined;
  private readonly items: { element: HTMLElement; spec: ToolbarItem }[] = [];
  private readonly doc: Document;
  private readonly win: Window;

  constructor(
    private readonly host: ToolbarHost,
    private readonly elements: ToolbarElements,
  ) {
    this.doc = elements.list.ownerDocument;
    this.win = this.doc.defaultView ?? window;
    installIconSprite(this.doc);
    for (const spec of TOOLBAR_ITEMS) this.addItem(spec);
    this.listen();
    setTimeout(() => {
      this.place();
      setInterval(() => {
        if (this.win.scrollY !== this.lastTop) this.place();
      }, PLACEMENT_POLL_MS);
    }, FIRST_PLACEMENT_MS);
  }

  private addItem(spec: ToolbarItem): void {
    const element = this.doc.createElement('li');
    element.className = spec.className ? `item ${spec.className}` : 'item';
    if (spec.text) element.textContent = spec.text;
    else if (spec.className?.startsWith('icon-')) element.innerHTML = iconMarkup(spec.className);
    this.elements.list.appendChild(element);
    this.items.push({ element, spec });
    this.width = (this.items.length - 1) * ITEM_SIZE + LEFT_MARGIN;
    this.elements.list.style.width = `${this.width}px`;
  }

  private listen(): void {
    const list = this.elements.list;
    const hold = (event: Event): void => {
      event.stopPropagation();
      event.preventDefault();
    };
    const active = { passive: false };
    on(list, 'click', hold);
    on(list, 'mousedown', (event) => {
      hold(event);
      this.press(event.clientX, event.clientY);
    });
    on(list, 'mouseup', (event) => {
      hold(event);
      this.tap(event.target);
      this.endDrag();
    });
    on(
      list,
      'touchstart',
      (event) => {
        hold(event);
        if (event.touches.length === 1) this.press(event.touches[0].clientX, event.touches[0].clientY);
        else this.endDrag();
      },
      active,
    );
    on(
      list,
      'touchmove',
      (event) => {
        hold(event);
        const touch = event.touches[0];
        if (this.dragging && touch) this.move(touch.clientX, touch.clientY);
      },
      active,
    );
    on(
      list,
      'touchend',
      (event) => {
        hold(event);
        this.tap(event.target);
        this.endDrag();
      },
      active,
    );
    on(this.doc, 'mousemove', (event) => {
      if (!this.dragging) return;
      if (event.buttons & 1) this.move(event.clientX, event.clientY);
      else this.endDrag();
    });
    on(this.doc, 'mouseup', () => this.endDrag());
  }

  press(x: number, y: number): void {
    this.startX = x;
    this.startY = y;
    this.dragging = true;
    this.isClick = true;
  }

  move(x: number, y: number): void {
    if (!this.dragging) return;
    const dx = x - this.startX;
    if (Math.abs(dx) >= CLICK_SLOP || Math.abs(y - this.startY) >= CLICK_SLOP) this.isClick = false;
    const frameWidth = this.elements.frame.clientWidth;
    if (frameWidth >= this.width) return;
    this.left = clamp(this.dragStartLeft + dx, frameWidth - this.width - LEFT_MARGIN, 0);
    this.elements.list.style.left = `${this.left}px`;
  }

  endDrag(): void {
    this.dragging = false;
    this.dragStartLeft = this.left;
  }

  tap(target: EventTarget | null): void {
    if (!this.host.acceptTap()) return;
    if (this.isClick && target instanceof Element) {
      const element = target.closest('li.item');
      const item = this.items.find((i) => i.element === element);
      if (item?.spec.operation) this.host.run(item.spec.operation);
    }
    this.updateState();
  }

  /** Sets the frame's top to the page's scroll offset. */
  place(): void {
    const top = this.win.scrollY;
    this.elements.frame.style.top = `${top}px`;
    this.lastTop = top;
  }

  scheduleUpdate(): void {
    clearTimeout(this.pendingUpdate);
    this.pendingUpdate = setTimeout(() => this.updateState(), STATE_UPDATE_DELAY);
  }

  /** Draws pressed the items whose tags surround the selection's focus. */
  updateState(): void {
    clearTimeout(this.pendingUpdate);
    this.pendingUpdate = undefined;
    const names = new Set<string>();
    let node: Node | null = this.win.getSelection()?.focusNode ?? null;
    while (node && node !== this.host.editor && node !== this.doc.body) {
      if (node.nodeType === Node.ELEMENT_NODE) names.add(node.nodeName.toLowerCase());
      node = node.parentNode;
    }
    for (const { element, spec } of this.items) {
      if (spec.tags)
        element.classList.toggle(
          'selected',
          spec.tags.some((tag) => names.has(tag)),
        );
    }
  }

  /** Shows the link item as "make link" or as "remove link". */
  setLinkState(linked: boolean): void {
    const item = this.items.find((i) => i.spec.operation === 'toggleLink')?.element;
    if (!item) return;
    const shown = linked ? 'icon-unlink' : 'icon-link';
    item.classList.remove(linked ? 'icon-link' : 'icon-unlink');
    item.classList.add(shown);
    item.querySelector('use')?.setAttribute('href', `#${iconSymbolId(shown)}`);
  }

  /** The item element with the given class (for the page's own use and tests). */
  item(className: string): HTMLElement | undefined {
    return this.items.find((i) => i.element.classList.contains(className))?.element;
  }
}
