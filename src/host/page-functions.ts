/**
 * The functions the host may call on a page, by name. Each page's table is the base table overlaid
 * with the page's own table (`PageInvoker` does the overlay). Functions that concern a component only
 * re-announce the request on the hub; the rest act on the document directly. A function that cannot
 * do its work raises an error, so the host gets no answer.
 */
import type { ComponentInternalInstance, VNode } from 'vue';
import type { PageArgs, PageFunctionTable } from './bridge';
import type { HubSignalName } from './hub';
import type { PageObject } from './page';
import { calcWordNum, htmlHasElement } from './utils/words';
import { completeBodies, settleLayout } from './layout';

export interface PageContext {
  /** The page object `M`, looked up when a function runs. */
  page: () => PageObject;
  doc: Document;
  win: Window;
}

export const NIGHT_BACKGROUND = '#3f3f3f';
export const DAY_BACKGROUND = '#ffffff';
export const FONT_SIZES = ['small', 'normal', 'big', 'large'] as const;
export type FontSize = (typeof FONT_SIZES)[number];

/** Word count from which a passage is too long to be drawn on a cover. */
export const COVER_WORD_LIMIT = 500;
/** Smallest width and height of a cover-image candidate. */
export const COVER_MIN_SIDE = 300;
const CONTENT_IMAGE = '.image-package img';

/** Argument keys of every page function (for forms that build host calls). */
export const PAGE_FUNCTION_ARGS: Record<string, string[]> = {
  share: [],
  emit: ['event'],
  setReadMode: ['readMode'],
  setCoverImage: ['url'],
  setFontSize: ['size'],
  followAuthor: [],
  subscribeBook: [],
  changeAudioPlayStatus: ['status'],
  rewardSuccess: [],
  likeArticle: [],
  dislikeArticle: [],
  recommendedNotesImpression: [],
  changeHeight: ['height'],
  getTopHeight: [],
  getSelectionHtml: [],
  getContentHtml: [],
  resetCollectionStyle: [],
  setCurrentUser: ['id', 'avatar'],
  replaceImageSrc: ['url', 'path'],
  renderImage: [],
  scrollTo: ['height'],
  getNoteBodyBottomHeight: [],
  getAllCoverImgs: [],
  webviewIsLoaded: [],
};

/** Whether an HTML passage may be drawn as a cover: fewer than 500 words and no content image. */
export function canUseCover(html: string): boolean {
  return calcWordNum(html) < COVER_WORD_LIMIT && !htmlHasElement(html, CONTENT_IMAGE);
}

/** Switches the exclusive reading-mode classes on the body and paints the given element's background. */
function applyReadMode(doc: Document, readMode: unknown, painted: HTMLElement): void {
  const night = readMode === 'night';
  const classes = doc.body.classList;
  classes.remove(night ? 'reader-day-mode' : 'reader-night-mode');
  classes.add(night ? 'reader-night-mode' : 'reader-day-mode');
  painted.style.backgroundColor = night ? NIGHT_BACKGROUND : DAY_BACKGROUND;
}

/** How an argument the call can not use is named in its error. */
function describeArg(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return JSON.stringify(value).slice(0, 40);
}

/** A text argument of a page function; anything else fails the call under its name. */
function textArg(func: string, name: string, value: unknown): string {
  if (typeof value !== 'string')
    throw new TypeError(`${func}: "${name}" must be a text, not ${describeArg(value)}`);
  return value;
}

/** A length in CSS pixels: a number, or a text that holds only one; anything else fails the call. */
function pixelArg(func: string, name: string, value: unknown): number {
  const px =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(px))
    throw new TypeError(`${func}: "${name}" must be a number of pixels, not ${describeArg(value)}`);
  return px;
}

/** URI decoding for "replaceImageSrc"; an address it rejects fails the call under its name. */
function decodeAddress(address: string, what: string): string {
  try {
    return decodeURI(address);
  } catch (error) {
    throw new URIError(`replaceImageSrc: ${what} is not a valid URI (${(error as Error).message})`);
  }
}

/**
 * The page's own element with the id. The note's HTML may hold elements with the same id; they
 * lie inside the note body and are passed over.
 */
function pageElement(doc: Document, id: 'extra' | 'paid-content'): HTMLElement | null {
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('#' + id))) {
    if (!el.parentElement?.closest('#content, #paid-content')) return el;
  }
  return null;
}

/** Bottom edge of an element in document coordinates. */
function documentBottom(win: Window, el: Element): number {
  // Deferred blocks have estimated heights: lay them out before reading positions.
  settleLayout(win.document);
  return el.getBoundingClientRect().bottom + (win.scrollY || win.pageYOffset || 0);
}

/** The first component in a rendered tree, depth first in document order. */
function firstComponent(node: unknown): ComponentInternalInstance | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = firstComponent(child);
      if (found) return found;
    }
    return null;
  }
  if (typeof node !== 'object' || node === null) return null;
  const vnode = node as VNode;
  if (vnode.component) return vnode.component;
  return Array.isArray(vnode.children) ? firstComponent(vnode.children) : null;
}

/** A page function that only announces the event on the hub. */
function emitter(ctx: PageContext, name: HubSignalName): () => void {
  return () => ctx.page().eventHub.emit(name);
}

/** "share", "emit" and the share page's "setReadMode" (which paints the root element). */
export function baseTable(ctx: PageContext): PageFunctionTable {
  return {
    share: () => {
      const provider = ctx.page().shareData;
      if (!provider) throw new Error('share: the page has no share-data provider');
      return provider.get();
    },
    emit: ({ event }: PageArgs) => {
      // A call without a usable name has nothing to announce: it fails rather than emitting "undefined".
      ctx.page().eventHub.emit(textArg('emit', 'event', event));
    },
    setReadMode: ({ readMode }: PageArgs) => {
      applyReadMode(ctx.doc, readMode, ctx.doc.documentElement);
    },
  };
}

/** Functions shared by the article and private note tables. */
function readerTable(ctx: PageContext): PageFunctionTable {
  const { doc, win } = ctx;
  // The whole body, also while the page is still putting a long one in place.
  const content = (): HTMLElement | null => (completeBodies(), doc.getElementById('content'));
  return {
    setReadMode: ({ readMode }: PageArgs) => {
      applyReadMode(doc, readMode, doc.body);
    },
    setFontSize: ({ size }: PageArgs) => {
      if (!FONT_SIZES.includes(size as FontSize)) return false;
      doc.body.classList.remove('big-size', 'large-size', 'small-size', 'normal-size');
      doc.body.classList.add(size + '-size');
      // After the current task, so the new size has been applied when the chips are measured.
      setTimeout(() => ctx.page().eventHub.emit('reset-collection-style'), 0);
      return true;
    },
    followAuthor: emitter(ctx, 'do-follow'),
    subscribeBook: emitter(ctx, 'subscribe-book'),
    rewardSuccess: emitter(ctx, 'do-reward'),
    likeArticle: emitter(ctx, 'do-like'),
    recommendedNotesImpression: emitter(ctx, 'recommend-in-view'),
    resetCollectionStyle: emitter(ctx, 'reset-collection-style'),
    renderImage: emitter(ctx, 'render-image'),
    changeAudioPlayStatus: ({ status }: PageArgs) => {
      ctx.page().eventHub.emit('change-audio-play-status', { status });
    },
    setCurrentUser: (args: PageArgs) => {
      ctx.page().eventHub.emit('set-current-user', args);
    },
    changeHeight: ({ height }: PageArgs) => {
      const extra = pageElement(doc, 'extra');
      if (!extra) throw new Error('changeHeight: the page has no "extra" element');
      extra.style.height = pixelArg('changeHeight', 'height', height) + 'px';
    },
    getTopHeight: () => {
      const root = ctx.page().app;
      const child = root ? firstComponent(root.$.subTree) : null;
      if (!child) throw new Error('getTopHeight: the page root has no child component');
      const el = (child.subTree?.el ?? child.vnode.el) as Node | null;
      if (!el || el.nodeType !== 1) throw new Error('getTopHeight: the first child component has no element');
      return { height: documentBottom(win, el as Element) };
    },
    getSelectionHtml: () => {
      const selection = win.getSelection();
      const box = doc.createElement('div');
      if (selection) {
        // Copies, so the document stays as it is.
        for (let i = 0; i < selection.rangeCount; i++)
          box.appendChild(selection.getRangeAt(i).cloneContents());
      }
      const html = box.innerHTML;
      return { html, canUseCover: canUseCover(html) };
    },
    getContentHtml: () => {
      const html = content()?.innerHTML ?? '';
      return { html, canUseCover: canUseCover(html) };
    },
    replaceImageSrc: ({ url, path }: PageArgs) => {
      // Checked before any image is looked at: a missing path must not become the text "undefined".
      const given = textArg('replaceImageSrc', 'url', url);
      const replacement = textArg('replaceImageSrc', 'path', path);
      const wanted = decodeAddress(given, 'the url');
      completeBodies();
      const hits: HTMLImageElement[] = [];
      for (const img of Array.from(doc.querySelectorAll<HTMLImageElement>(CONTENT_IMAGE))) {
        const current = img.getAttribute('src');
        if (!current) continue;
        if (wanted.includes(decodeAddress(current, 'an image address'))) hits.push(img);
      }
      for (const img of hits) img.setAttribute('src', replacement);
    },
    scrollTo: ({ height }: PageArgs) => {
      const top = pixelArg('scrollTo', 'height', height);
      // The host's position was measured on the laid-out page.
      settleLayout(doc);
      doc.body.scrollTop = top;
      doc.documentElement.scrollTop = top;
    },
    getNoteBodyBottomHeight: () => {
      const el = pageElement(doc, 'paid-content') ?? content();
      if (!el) throw new Error('getNoteBodyBottomHeight: the page has neither "paid-content" nor "content"');
      return { height: documentBottom(win, el) };
    },
    getAllCoverImgs: () => {
      const srcs: string[] = [];
      const images = content()?.querySelectorAll<HTMLImageElement>(CONTENT_IMAGE) ?? [];
      for (const img of Array.from(images)) {
        const width = img.getAttribute('data-original-width');
        const height = img.getAttribute('data-original-height');
        const neither = !width && !height;
        const bigEnough =
          !!width && !!height && Number(width) >= COVER_MIN_SIDE && Number(height) >= COVER_MIN_SIDE;
        if (!neither && !bigEnough) continue;
        srcs.push(img.getAttribute('data-original-src') || img.getAttribute('src') || '');
      }
      return { srcs };
    },
  };
}

/** The article page's own functions. */
export function articleTable(ctx: PageContext): PageFunctionTable {
  return {
    ...readerTable(ctx),
    dislikeArticle: emitter(ctx, 'do-dislike'),
    webviewIsLoaded: () => {
      const page = ctx.page();
      if (page.app) page.app.webviewLoadTime = Date.now();
      page.eventHub.emit('webview-is-loaded');
    },
  };
}

/** The private note page's own functions (no "dislikeArticle", no "webviewIsLoaded"). */
export function privateNoteTable(ctx: PageContext): PageFunctionTable {
  return readerTable(ctx);
}

/** The share page's own functions. */
export function shareTable(_ctx: PageContext): PageFunctionTable {
  return {
    setCoverImage: ({ url }: PageArgs) => {
      console.log(url);
    },
  };
}
