/**
 * Scrivane: the editor object of the editor page hosts. It owns the title field, the load status
 * and the exchange with the native host, drives the rich-text editor as its delegate, keeps the
 * placeholders in step with the fields, and runs the Markdown mode with its preview.
 */
import { sanitizeToFragment, type RichTextDelegate, type RichTextEditorApi } from '../rich-text/adapter';
import { FIELD_IDS, MODE_CLASSES } from '../fields';
import type { CaretMeasurer } from '../globals';
import type { DomTouch } from '../touch';
import { createFrameTransport, type ScrivaneTransport } from './transport';
import { writesMarkdown } from '../keyboard';
import { keepLinksInPlace } from '../../../host/utils/dom';
import { escape as escapeHtml } from 'lodash-es';

export interface LoadStatus {
  /** The page has reported itself loaded (set by `initKeyboard`). */
  page: boolean;
  /** The rich-text editor reported its elements ready. */
  editor: boolean;
  /** Evaluates the status: true once everything is loaded; tells the host once ("loaded"). */
  check(): boolean;
}

export interface CaretPosition {
  /** Page coordinates of the caret's top left corner, and its line height. */
  top: number;
  left: number;
  height: number;
}

export interface ScrivaneApi extends RichTextDelegate {
  /** The title field. */
  title(): HTMLElement;
  /** The rich-text content field. */
  content(): HTMLElement;
  /** The Markdown text area. */
  markdownArea(): HTMLTextAreaElement;
  readonly loadStatus: LoadStatus;

  titleText(): string;
  setTitle(text: string): void;
  contentHTML(): string;
  setContentHTML(html: string): void;
  markdown(): string;
  setMarkdown(text: string): void;

  /** Markdown mode: the text area takes the content field's place. */
  setMarkdownMode(on: boolean): void;
  isMarkdownMode(): boolean;
  /**
   * The preview of the Markdown text in the content field (Markdown mode only). `html` is shown,
   * cleaned like content HTML; without it the page's Markdown converter converts the text.
   */
  setPreviewMode(on: boolean, html?: string): void;
  isPreviewMode(): boolean;

  /** Shows or hides each placeholder by whether its field is empty. */
  updatePlaceholders(): void;
  /** The caret in the Markdown text area, when the page has a caret measurer. */
  caretPosition(): CaretPosition | null;
  /** Sends a message to the native host. */
  send(name: string, args?: Record<string, unknown>): void;
}

export interface ScrivaneOptions {
  doc?: Document;
  win?: Window;
  transport?: ScrivaneTransport;
  /** The page's Markdown converter, looked up when a preview is made. */
  converter?: () => ((source: string) => string) | undefined;
  /** The page's caret measurer for text areas, looked up when needed. */
  caret?: () => CaretMeasurer | undefined;
  /** The page's touch utility, looked up when Scrivane is made. */
  touch?: () => DomTouch | undefined;
}

/** Space kept between the caret and the window's bottom edge while typing Markdown. */
export const CARET_MARGIN = 40;

/** Elements that make a content field non-empty even without text. */
const CONTENT_OBJECTS = 'img,video,audio,iframe,hr,table,ul,ol,blockquote,pre,.image-package,.video-package';

function required<T extends HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`Scrivane: no field #${id}`);
  return el as T;
}

function isTablet(win: Window): boolean {
  const screen = win.screen;
  return /ipad/i.test(win.navigator.userAgent) || Math.min(screen.width, screen.height) >= 768;
}

export function createScrivane(options: ScrivaneOptions = {}): ScrivaneApi {
  const doc = options.doc ?? document;
  const win = options.win ?? doc.defaultView ?? window;
  const send = options.transport ?? createFrameTransport(doc);
  const fields = (): HTMLElement => required(doc, FIELD_IDS.fields);
  const title = (): HTMLElement => required(doc, FIELD_IDS.title);
  const content = (): HTMLElement => required(doc, FIELD_IDS.content);
  const markdownArea = (): HTMLTextAreaElement => required(doc, FIELD_IDS.markdown);

  let editor: RichTextEditorApi | null = null;
  let reported = false;
  /** The rich-text content while the content field shows a preview. */
  let richContent: string | null = null;
  /**
   * The content field's own nodes while the preview takes their place. They come back as they
   * were, so that the editor's saved selection, which lies in them, still holds. Null when the
   * host set new content during the preview: that goes in through the editor instead.
   */
  let richNodes: DocumentFragment | null = null;

  const isMarkdownMode = (): boolean => fields().classList.contains(MODE_CLASSES.markdown);
  const isPreviewMode = (): boolean => fields().classList.contains(MODE_CLASSES.preview);

  const contentIsEmpty = (): boolean => {
    const field = content();
    return !field.textContent?.trim() && !field.querySelector(CONTENT_OBJECTS);
  };

  const updatePlaceholders = (): void => {
    const titlePlaceholder = doc.getElementById(FIELD_IDS.titlePlaceholder);
    const contentPlaceholder = doc.getElementById(FIELD_IDS.contentPlaceholder);
    if (titlePlaceholder) titlePlaceholder.hidden = !!title().textContent?.replace(/\n/g, '');
    if (contentPlaceholder) {
      const textArea = isMarkdownMode() && !isPreviewMode();
      contentPlaceholder.hidden = textArea ? markdownArea().value !== '' : !contentIsEmpty();
    }
  };

  const loadStatus: LoadStatus = {
    page: false,
    editor: false,
    check() {
      updatePlaceholders();
      const loaded = loadStatus.page && loadStatus.editor;
      if (loaded && !reported) {
        reported = true;
        send('loaded', {});
      }
      return loaded;
    },
  };

  const showPreview = (html: string | undefined): void => {
    const field = content();
    if (richContent === null) {
      richContent = field.innerHTML;
      richNodes = doc.createDocumentFragment();
      richNodes.append(...field.childNodes);
    }
    field.contentEditable = 'false';
    if (html !== undefined) {
      // HTML from the host is cleaned like any HTML that comes into the content field: the
      // preview is the same field, and nothing in it may run.
      field.replaceChildren(sanitizeToFragment(html));
      return;
    }
    const convert = options.converter?.();
    const text = markdownArea().value;
    field.innerHTML = convert ? convert(text) : `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`;
  };

  /**
   * Puts HTML into the content field through the editor library once there is one; before that
   * (or without the library) cleaned the way the library cleans it, so nothing in it runs.
   */
  const writeContent = (html: string): void => {
    const squire = editor?.squire();
    if (squire) squire.setHTML(html);
    else content().replaceChildren(sanitizeToFragment(html));
  };

  const restoreRichContent = (): void => {
    const field = content();
    field.contentEditable = 'true';
    if (richNodes) field.replaceChildren(richNodes);
    else if (richContent !== null) writeContent(richContent);
    richContent = null;
    richNodes = null;
  };

  const caretPosition = (): CaretPosition | null => {
    const measure = options.caret?.();
    const area = markdownArea();
    if (!measure || !isMarkdownMode() || isPreviewMode()) return null;
    const caret = measure(area, area.selectionEnd);
    const box = area.getBoundingClientRect();
    return {
      top: box.top + win.scrollY + caret.top - area.scrollTop,
      left: box.left + win.scrollX + caret.left - area.scrollLeft,
      height: caret.height,
    };
  };

  /** Keeps the caret of the growing text area inside the window while typing. */
  const followCaret = (): void => {
    const caret = caretPosition();
    if (!caret) return;
    const top = caret.top - win.scrollY;
    const bottom = top + (Number.isFinite(caret.height) ? caret.height : 0);
    if (bottom > win.innerHeight - CARET_MARGIN) win.scrollBy(0, bottom - (win.innerHeight - CARET_MARGIN));
    else if (top < 0) win.scrollBy(0, top);
  };

  const growTextArea = (): void => {
    const area = markdownArea();
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  };

  const api: ScrivaneApi = {
    title,
    content,
    markdownArea,
    loadStatus,

    titleText: () => title().textContent ?? '',
    setTitle(text) {
      title().textContent = text;
      updatePlaceholders();
    },
    contentHTML: () => (richContent !== null ? richContent : content().innerHTML),
    setContentHTML(value) {
      // No HTML (null from a host's JSON) empties the content; it must not leave `richContent`
      // null during a preview, or the preview would stay behind as the content.
      const html = value == null ? '' : value;
      if (richContent !== null) {
        richContent = html;
        richNodes = null;
      } else writeContent(html);
      updatePlaceholders();
    },
    markdown: () => markdownArea().value,
    setMarkdown(value) {
      // No text (null or a missing argument) empties the text area; it must not become the
      // text "undefined".
      markdownArea().value = value == null ? '' : value;
      if (isMarkdownMode()) growTextArea();
      if (isPreviewMode()) showPreview(undefined);
      updatePlaceholders();
    },

    setMarkdownMode(on) {
      const list = fields().classList;
      if (on === list.contains(MODE_CLASSES.markdown)) return;
      if (on) {
        list.add(MODE_CLASSES.markdown);
        growTextArea();
      } else {
        list.remove(MODE_CLASSES.markdown, MODE_CLASSES.preview);
        restoreRichContent();
      }
      updatePlaceholders();
    },
    isMarkdownMode,

    setPreviewMode(on, html) {
      if (!isMarkdownMode()) return;
      const list = fields().classList;
      if (on) {
        // Only text is HTML to show; anything else (null from a host's JSON) means: convert.
        showPreview(typeof html === 'string' ? html : undefined);
        list.add(MODE_CLASSES.preview);
      } else {
        list.remove(MODE_CLASSES.preview);
        growTextArea();
      }
      updatePlaceholders();
    },
    isPreviewMode,

    updatePlaceholders,
    caretPosition,
    send: (name, args = {}) => send(name, args),

    editorReady(ready) {
      editor = ready;
      loadStatus.editor = true;
      loadStatus.check();
    },
    contentChanged: updatePlaceholders,
  };

  /** Listeners on the fields; made once the body is there. */
  const setUp = (): void => {
    // The title takes plain text on one line: Enter moves on to the content field.
    const titleField = title();
    titleField.addEventListener('keydown', (event) => {
      // Enter that ends an input method's composition belongs to the composition.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      // In Markdown mode the text is written in the text area, which then stands in for the
      // hidden content field.
      if (writesMarkdown(api)) markdownArea().focus();
      else if (editor) editor.restoreRange();
      else content().focus();
    });
    titleField.addEventListener('paste', (event) => {
      const text = event.clipboardData?.getData('text/plain');
      if (text === undefined) return;
      event.preventDefault();
      doc.execCommand('insertText', false, text.replace(/\s*\n\s*/g, ' '));
    });
    titleField.addEventListener('input', updatePlaceholders);

    markdownArea().addEventListener('input', () => {
      growTextArea();
      followCaret();
      updatePlaceholders();
    });

    // Links in the content field are text being written, not ways out: a tapped one (in the
    // preview above all, which is not editable) would load its address in place of the editor or
    // in a new window, and the note being written would be gone.
    keepLinksInPlace(content());

    // A picture whose upload failed is retried by tapping its overlay.
    const onTap = (event: Event): void => {
      const container = (event.target as Element | null)?.closest?.('.img_container.failed');
      if (!container || !content().contains(container)) return;
      const img = container.querySelector('img');
      send('retryImage', { id: img?.id ?? '', src: img?.getAttribute('src') ?? '' });
    };
    const touch = options.touch?.();
    if (touch) touch.on(doc, 'tap', onTap);
    else doc.addEventListener('click', onTap);

    if (isTablet(win)) doc.body?.classList.add(MODE_CLASSES.tablet);
    updatePlaceholders();
  };
  if (doc.getElementById(FIELD_IDS.fields)) setUp();
  else doc.addEventListener('DOMContentLoaded', setUp, { once: true });

  return api;
}
