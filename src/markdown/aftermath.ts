/**
 * The default aftermath: normalises the rendered HTML. Pictures become image packages, image
 * and video packages are lifted out of open inline elements, the video extension writes its
 * final markup, empty links and paragraphs go, doubly wrapped paragraphs are unwrapped, stray
 * breaks between paragraphs go, and quotes and code lose their blank first and last lines.
 */
import {
  CodeFinder,
  LineGtFinder,
  Splicer,
  TextFinder,
  isSpace,
  isWordChar,
  isWs,
  startsWithIgnoreCase,
} from './scan';
import { decodeEntities, escapeAttr, isSafeUrl, type ImageURLChecker } from './urls';
import type { Extension } from './types';

export interface AftermathContext {
  /** Whether empty elements are written with a closing slash. */
  xhtml(): boolean;
  imageURLChecker: ImageURLChecker;
  /** The registered video extension, if any. */
  videoExtension(): Extension | undefined;
}

/** A stretch of HTML: [start, end). */
interface Span {
  start: number;
  end: number;
}

interface Tag extends Span {
  /** Lower-case name. */
  name: string;
  closing: boolean;
}

/** Names whose elements a package is lifted out of. */
const INLINE = new Set(['p', 'a', 'b', 'i', 'u', 'del', 'strikethrough', 'strong', 'em']);
/** At most this many open elements are closed and reopened around one package. */
const MAX_REOPENED = 64;

const IMAGE_PACKAGE_OPEN = '<div class="image-package">';
const IMAGE_CAPTION_OPEN = '<div class="image-caption">';
const PACKAGE_END = '</div></div>';
const VIDEO_OPEN = '<video-package';
const VIDEO_CLOSE = '</video-package>';

const PICTURE_OPEN = /<img/gi;

/** Every "<img" tag, up to the first ">" on its line (letters in any case). */
function findPictures(html: string): Span[] {
  const gt = new LineGtFinder(html);
  const out: Span[] = [];
  PICTURE_OPEN.lastIndex = 0;
  for (let m = PICTURE_OPEN.exec(html); m; m = PICTURE_OPEN.exec(html)) {
    const g = gt.next(m.index + 4);
    if (g >= 0) {
      out.push({ start: m.index, end: g + 1 });
      PICTURE_OPEN.lastIndex = g + 1;
    }
  }
  return out;
}

/** Video packages in source form and image packages of the exact form, outermost ones only. */
function findPackages(html: string): Span[] {
  const found: Span[] = [];
  // Video packages: "<video-package" to the first "</video-package>".
  const videoOpen = new TextFinder(html, VIDEO_OPEN, true);
  const videoClose = new TextFinder(html, VIDEO_CLOSE, true);
  for (let i = videoOpen.next(0); i >= 0;) {
    const c = videoClose.next(i + VIDEO_OPEN.length);
    if (c < 0) break;
    found.push({ start: i, end: c + VIDEO_CLOSE.length });
    i = videoOpen.next(c + VIDEO_CLOSE.length);
  }
  const videos = found.length;
  // Image packages: package div, picture, break, caption div, caption, "</div></div>".
  const open = new TextFinder(html, IMAGE_PACKAGE_OPEN, true);
  const close = new TextFinder(html, PACKAGE_END, true);
  const gt = new LineGtFinder(html);
  for (let i = open.next(0); i >= 0;) {
    let j = i + IMAGE_PACKAGE_OPEN.length;
    let end = -1;
    if (startsWithIgnoreCase(html, '<img', j)) {
      const g = gt.next(j + 4);
      if (g >= 0) {
        j = g + 1;
        const br = startsWithIgnoreCase(html, '<br>', j) ? 4 : startsWithIgnoreCase(html, '<br/>', j) ? 5 : 0;
        if (br && startsWithIgnoreCase(html, IMAGE_CAPTION_OPEN, j + br)) {
          const c = close.next(j + br + IMAGE_CAPTION_OPEN.length);
          if (c < 0) break;
          end = c + PACKAGE_END.length;
        }
      }
    }
    if (end >= 0) {
      found.push({ start: i, end });
      i = open.next(end);
    } else {
      i = open.next(i + 1);
    }
  }
  if (videos === 0 || videos === found.length) return found;
  found.sort((a, b) => a.start - b.start);
  // A package inside another one is part of it.
  const outer: Span[] = [];
  for (const p of found) {
    const last = outer[outer.length - 1];
    if (!last || p.start >= last.end) outer.push(p);
  }
  return outer;
}

const ATTRIBUTE_PATTERNS = new Map<string, RegExp>();

/** The value of ` name="…"` or ` name='…'` in a tag (name in any case), or null. */
export function attributeValue(tag: string, name: string): string | null {
  let needle = ATTRIBUTE_PATTERNS.get(name);
  if (!needle) {
    needle = new RegExp(' ' + name + '=', 'gi');
    ATTRIBUTE_PATTERNS.set(name, needle);
  }
  needle.lastIndex = 0;
  for (let m = needle.exec(tag); m; m = needle.exec(tag)) {
    const at = m.index + m[0].length;
    const q = tag[at];
    if (q === '"' || q === "'") {
      const end = tag.indexOf(q, at + 1);
      if (end >= 0) return tag.slice(at + 1, end);
    }
    needle.lastIndex = m.index + 1;
  }
  return null;
}

function checkedImage(checker: ImageURLChecker, address: string): [string, string] {
  const url = decodeEntities(address);
  if (!isSafeUrl(url)) return ['', ''];
  const [display, full] = checker(url);
  const keep = (u: unknown): string => (typeof u === 'string' && isSafeUrl(u) ? escapeAttr(u) : '');
  return [keep(display), keep(full)];
}

/** The image package that takes a bare picture's place. */
function wrapPicture(tag: string, ctx: AftermathContext, slash: string): string {
  const caption = attributeValue(tag, 'title') ?? attributeValue(tag, 'alt') ?? '';
  const src = attributeValue(tag, 'src');
  const [display, full] = src === null ? ['', ''] : checkedImage(ctx.imageURLChecker, src);
  return (
    IMAGE_PACKAGE_OPEN +
    '<img src="' +
    display +
    '"' +
    (full ? ' data-original-src="' + full + '"' : ' ') +
    slash +
    '><br' +
    slash +
    '>' +
    IMAGE_CAPTION_OPEN +
    (caption && escapeAttr(decodeEntities(caption))) +
    PACKAGE_END
  );
}

/** Steps 2 and 3: wraps every picture that is not inside a package. Answers the HTML and all packages. */
function wrapPictures(html: string, ctx: AftermathContext): { html: string; packages: Span[] } {
  const packages = findPackages(html);
  const pictures = findPictures(html);
  if (pictures.length === 0) return { html, packages };
  const slash = ctx.xhtml() ? ' /' : '';
  const out = new Splicer(html);
  const all: Span[] = [];
  let shift = 0;
  let p = 0;
  for (const pic of pictures) {
    while (p < packages.length && packages[p].end <= pic.start) {
      all.push({ start: packages[p].start + shift, end: packages[p].end + shift });
      p++;
    }
    // Pictures inside (or overlapping) a package stay as they are.
    if (p < packages.length && packages[p].start < pic.end) continue;
    const text = wrapPicture(html.slice(pic.start, pic.end), ctx, slash);
    out.put(pic.start, pic.end, text);
    all.push({ start: pic.start + shift, end: pic.start + shift + text.length });
    shift += text.length - (pic.end - pic.start);
  }
  for (; p < packages.length; p++)
    all.push({ start: packages[p].start + shift, end: packages[p].end + shift });
  return { html: out.done(), packages: all };
}

/**
 * Tags for step 4, read in order as they are asked for: "<", an optional "/", a word, then ">" or a
 * space and the first ">" on the line. Pictures, breaks and rules are skipped.
 */
class TagReader {
  private readonly gt: LineGtFinder;
  private i: number;
  start = -1;
  end = -1;
  name = '';
  closing = false;

  constructor(private readonly html: string) {
    this.gt = new LineGtFinder(html);
    this.i = html.indexOf('<');
  }

  /** Reads the next tag that starts before `limit` into the fields; false when there is none. */
  next(limit: number): boolean {
    const { html } = this;
    let i = this.i;
    while (i >= 0 && i < limit) {
      let j = i + 1;
      const closing = html.charCodeAt(j) === 47;
      if (closing) j++;
      const w = j;
      while (j < html.length && isWordChar(html.charCodeAt(j))) j++;
      let end = -1;
      if (j > w) {
        const c = html.charCodeAt(j);
        if (c === 62) end = j + 1;
        else if (c === 32) {
          const g = this.gt.next(j + 1);
          if (g >= 0) end = g + 1;
        }
      }
      if (end < 0) {
        i = html.indexOf('<', i + 1);
        continue;
      }
      const name = tagName(html, w, j);
      const start = i;
      i = html.indexOf('<', end);
      if (name === 'img' || name === 'br' || name === 'hr') continue;
      this.i = i;
      this.start = start;
      this.end = end;
      this.name = name;
      this.closing = closing;
      return true;
    }
    this.i = i;
    return false;
  }
}

/** The lower-case name of html[from, to), without making a new string for the usual names. */
function tagName(html: string, from: number, to: number): string {
  const c = html.charCodeAt(from) | 32;
  switch (to - from) {
    case 1:
      if (c === 112) return 'p';
      if (c === 97) return 'a';
      if (c === 98) return 'b';
      if (c === 105) return 'i';
      if (c === 117) return 'u';
      break;
    case 2:
      if (startsWithIgnoreCase(html, 'em', from)) return 'em';
      if (startsWithIgnoreCase(html, 'li', from)) return 'li';
      if (startsWithIgnoreCase(html, 'td', from)) return 'td';
      if (startsWithIgnoreCase(html, 'tr', from)) return 'tr';
      break;
    case 3:
      if (startsWithIgnoreCase(html, 'div', from)) return 'div';
      if (startsWithIgnoreCase(html, 'del', from)) return 'del';
      if (startsWithIgnoreCase(html, 'sup', from)) return 'sup';
      if (startsWithIgnoreCase(html, 'pre', from)) return 'pre';
      break;
    case 4:
      if (startsWithIgnoreCase(html, 'code', from)) return 'code';
      break;
    case 6:
      if (startsWithIgnoreCase(html, 'strong', from)) return 'strong';
      break;
  }
  return html.slice(from, to).toLowerCase();
}

/**
 * Step 4: closes the open inline elements before every package and reopens them after it.
 * `rewrite`, when given, is applied to each package's text on the way (step 5 for video
 * packages, which saves building the whole HTML once more). With `aloneAtOnce`, a package alone
 * in a paragraph comes out as step 6 would leave it.
 */
function liftPackages(
  html: string,
  packages: readonly Span[],
  rewrite?: (pkg: string) => string,
  aloneAtOnce = false,
): string {
  if (packages.length === 0) return html;
  const tags = new TagReader(html);
  // Reduced tag list: an opening tag directly followed by its closing tag cancels out.
  const stack: Tag[] = [];
  // Reopened tags are bounded in total so that no note can make the output explode.
  let budget = html.length + 65536;
  const out = new Splicer(html);
  for (const pkg of packages) {
    while (tags.next(pkg.start)) {
      const top = stack[stack.length - 1];
      if (tags.closing && top && !top.closing && top.name === tags.name) stack.pop();
      else stack.push({ start: tags.start, end: tags.end, name: tags.name, closing: tags.closing });
    }
    let n = 0;
    let cost = 0;
    while (n < stack.length && n < MAX_REOPENED) {
      const tag = stack[stack.length - 1 - n];
      if (!INLINE.has(tag.name)) break;
      cost += tag.end - tag.start + tag.name.length + 3;
      n++;
    }
    const text = html.slice(pkg.start, pkg.end);
    const body = rewrite && startsWithIgnoreCase(text, '<video-package', 0) ? rewrite(text) : text;
    if (n === 0 || cost > budget) {
      if (body !== text) out.put(pkg.start, pkg.end, body);
      continue;
    }
    // A package alone in a paragraph would come out as "<p></p>", the package, "<p></p>", and
    // step 6 would then remove both empty pairs and nothing else: write the result at once.
    const top = stack[stack.length - 1];
    if (
      aloneAtOnce &&
      n === 1 &&
      top.end === pkg.start &&
      top.end - top.start === 3 &&
      html.startsWith('<p>', top.start) &&
      html.startsWith('</p>', pkg.end)
    ) {
      out.put(top.start, pkg.end + 4, body);
      continue;
    }
    budget -= cost;
    let before = '';
    let after = '';
    for (let k = stack.length - n; k < stack.length; k++) {
      const tag = stack[k];
      before = '</' + tag.name + '>' + before;
      after += html.slice(tag.start, tag.end);
    }
    out.put(pkg.start, pkg.end, before + body + after);
  }
  return out.done();
}

/** An `a` or `p` tag whose attributes are all ` word="…"` (or '…'), starting at `i`; its end, or -1. */
function linkOrParagraphTagEnd(html: string, i: number, closing: boolean): number {
  let j = i + (closing ? 3 : 2);
  for (;;) {
    const c = html.charCodeAt(j);
    if (c === 62) return j + 1;
    if (c !== 32) return -1;
    j++;
    const w = j;
    while (j < html.length && isWordChar(html.charCodeAt(j))) j++;
    if (j === w || html.charCodeAt(j) !== 61) return -1;
    const q = html[j + 1];
    if (q !== '"' && q !== "'") return -1;
    // A value never holds "<" in the converter's HTML; stopping there keeps the scan linear.
    let k = j + 2;
    while (k < html.length && html[k] !== q && html[k] !== '<') k++;
    if (html[k] !== q) return -1;
    j = k + 1;
  }
}

/** True when a stretch holds nothing but whitespace and "<br>" (any case). */
function blank(html: string, from: number, to: number): boolean {
  let i = from;
  while (i < to) {
    if (isSpace(html.charCodeAt(i))) i++;
    else if (i + 4 <= to && startsWithIgnoreCase(html, '<br>', i)) i += 4;
    else return false;
  }
  return true;
}

/** Where an `a` or `p` tag may start: "<", an optional "/", the letter, then a space or ">". */
const LINK_OR_PARAGRAPH = /<\/?[ap][ >]/gi;

/** Step 6: removes links and paragraphs that hold nothing but whitespace and breaks, innermost first. */
function removeEmpty(html: string): string {
  // The reduced list of `a` and `p` tags; `blankBefore`: whether the HTML between a tag and the
  // one below it (after removals) is blank.
  const starts: number[] = [];
  const names: number[] = [];
  const closings: boolean[] = [];
  const blankBefore: boolean[] = [];
  const removed: Span[] = [];
  let gapBlank = true;
  let prevEnd = 0;
  LINK_OR_PARAGRAPH.lastIndex = 0;
  for (let m = LINK_OR_PARAGRAPH.exec(html); m; m = LINK_OR_PARAGRAPH.exec(html)) {
    const i = m.index;
    const closing = html.charCodeAt(i + 1) === 47;
    const name = html.charCodeAt(i + (closing ? 2 : 1)) | 32;
    const end = linkOrParagraphTagEnd(html, i, closing);
    if (end < 0) {
      LINK_OR_PARAGRAPH.lastIndex = i + 1;
      continue;
    }
    const gap = gapBlank && blank(html, prevEnd, i);
    const top = starts.length - 1;
    if (closing && top >= 0 && !closings[top] && names[top] === name && gap) {
      const start = starts[top];
      gapBlank = blankBefore[top];
      starts.pop();
      names.pop();
      closings.pop();
      blankBefore.pop();
      while (removed.length && removed[removed.length - 1].start >= start) removed.pop();
      removed.push({ start, end });
    } else {
      starts.push(i);
      names.push(name);
      closings.push(closing);
      blankBefore.push(gap);
      gapBlank = true;
    }
    prevEnd = end;
    LINK_OR_PARAGRAPH.lastIndex = end;
  }
  if (removed.length === 0) return html;
  const out = new Splicer(html);
  for (const r of removed) out.put(r.start, r.end, '');
  return out.done();
}

const DOUBLE_OPEN = /<p>[ \n\t\r]*<(?:p|div)>/i;

/**
 * Step 7: "<p>", whitespace, "<p>" or "<div>", content, a closing tag, whitespace, "</p>"
 * becomes the inner opening tag, the trimmed content and the closing tag.
 */
function unwrapParagraphs(html: string): string {
  // Nothing to do without a paragraph that opens with another paragraph or a bare "<div>".
  if (!DOUBLE_OPEN.test(html)) return html;
  const nonWs = new CodeFinder(html, (code) => !isWs(code));
  // The first "</word>", whitespace, "</p>" at or after a position.
  let termFrom = -1;
  let term: { at: number; tagEnd: number; end: number } | null = null;
  let termNone = false;
  const nextTerminator = (from: number): { at: number; tagEnd: number; end: number } | null => {
    if (termNone && from >= termFrom) return null;
    if (term && from >= termFrom && from <= term.at) return term;
    termFrom = from;
    let k = html.indexOf('</', from);
    while (k >= 0) {
      let j = k + 2;
      const w = j;
      while (j < html.length && isWordChar(html.charCodeAt(j))) j++;
      if (j > w && html.charCodeAt(j) === 62) {
        const p = nonWs.next(j + 1);
        if (startsWithIgnoreCase(html, '</p>', p)) {
          term = { at: k, tagEnd: j + 1, end: p + 4 };
          return term;
        }
      }
      k = html.indexOf('</', k + 1);
    }
    termNone = true;
    term = null;
    return null;
  };
  const opener = new TextFinder(html, '<p>', true);
  const out = new Splicer(html);
  let s = opener.next(0);
  while (s >= 0) {
    const inner = nonWs.next(s + 3);
    const innerLen = startsWithIgnoreCase(html, '<p>', inner)
      ? 3
      : startsWithIgnoreCase(html, '<div>', inner)
        ? 5
        : 0;
    if (innerLen) {
      const t = nextTerminator(inner + innerLen);
      if (!t) break;
      const content = html.slice(inner + innerLen, t.at);
      out.put(s, t.end, html.slice(inner, inner + innerLen) + trimWs(content) + html.slice(t.at, t.tagEnd));
      s = opener.next(t.end);
    } else {
      s = opener.next(s + 1);
    }
  }
  return out.done();
}

function trimWs(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && isWs(text.charCodeAt(a))) a++;
  while (b > a && isWs(text.charCodeAt(b - 1))) b--;
  return text.slice(a, b);
}

/**
 * Step 9 for one element name: the stretches to delete so that the content of each `name`
 * element loses its leading newlines and breaks, and its trailing whitespace and breaks.
 */
function trimmedStretches(html: string, name: string, into: Span[]): void {
  if (html.indexOf('<' + name) < 0) return;
  const open = new TextFinder(html, '<' + name);
  const closeTag = '</' + name + '>';
  const close = new TextFinder(html, closeTag);
  const gt = new TextFinder(html, '>');
  let i = open.next(0);
  while (i >= 0) {
    const g = gt.next(i + 1 + name.length);
    if (g < 0) break;
    const c = close.next(g + 1);
    if (c < 0) break;
    let a = g + 1;
    let b = c;
    for (;;) {
      if (a < b && html.charCodeAt(a) === 10) a++;
      else if (a + 4 <= b && startsWithIgnoreCase(html, '<br>', a)) a += 4;
      else if (a + 5 <= b && startsWithIgnoreCase(html, '<br/>', a)) a += 5;
      else break;
    }
    for (;;) {
      if (b > a && isSpace(html.charCodeAt(b - 1))) b--;
      else if (b - 4 >= a && startsWithIgnoreCase(html, '<br>', b - 4)) b -= 4;
      else if (b - 5 >= a && startsWithIgnoreCase(html, '<br/>', b - 5)) b -= 5;
      else break;
    }
    if (a > g + 1) into.push({ start: g + 1, end: a });
    if (b < c) into.push({ start: b, end: c });
    i = open.next(c + closeTag.length);
  }
}

const BLOCK_OPEN = /<(?:blockquote|pre|code)/g;
const TRIM_AT_END = /(?:\s|<br\/?>)<\/(?:blockquote|pre|code)>/i;

/** Whether some "<blockquote", "<pre" or "<code" is followed, after its first ">", by a newline or a break. */
function trimAtStart(html: string): boolean {
  let g = -1;
  BLOCK_OPEN.lastIndex = 0;
  for (let m = BLOCK_OPEN.exec(html); m; m = BLOCK_OPEN.exec(html)) {
    const from = m.index + m[0].length;
    if (g < from) g = html.indexOf('>', from);
    if (g < 0) return false;
    if (html.charCodeAt(g + 1) === 10 || startsWithIgnoreCase(html, '<br', g + 1)) return true;
  }
  return false;
}

/**
 * Step 9: quotes, then preformatted blocks, then code lose blank lines and breaks at the start
 * and end of their content. What each name trims does not depend on what the others trimmed
 * (only newlines, whitespace and breaks go), so all three are found at once and deleted together.
 */
function trimBlocks(html: string): string {
  // Something to trim shows as a newline or break after an opening tag or before a closing one.
  if (!TRIM_AT_END.test(html) && !trimAtStart(html)) return html;
  const stretches: Span[] = [];
  for (const name of ['blockquote', 'pre', 'code']) trimmedStretches(html, name, stretches);
  if (stretches.length === 0) return html;
  stretches.sort((x, y) => x.start - y.start);
  const out = new Splicer(html);
  let end = 0;
  for (const st of stretches) {
    const from = Math.max(st.start, end);
    if (st.end > from) out.put(from, st.end, '');
    end = Math.max(end, st.end);
  }
  return out.done();
}

/** One element name at a time, for tests. */
function trimElement(html: string, name: string): string {
  const stretches: Span[] = [];
  trimmedStretches(html, name, stretches);
  const out = new Splicer(html);
  for (const st of stretches) out.put(st.start, st.end, '');
  return out.done();
}

const replaceAll = (text: string, from: string, to: string): string =>
  text.indexOf(from) < 0 ? text : text.split(from).join(to);

const BREAK_AFTER_PARAGRAPH = /<\/p>\s*<br/i;

/** Whether some "</p>" (any case) is followed, after whitespace, by "<br" (any case). */
function hasBreakAfterParagraph(html: string): boolean {
  return BREAK_AFTER_PARAGRAPH.test(html);
}

const BREAK_BETWEEN_PARAGRAPHS = /<\/p>\s*<br\/?>\s*<p>/gi;

/** Step 8: a break between two paragraphs goes. */
function dropBreaksBetweenParagraphs(html: string): string {
  if (!hasBreakAfterParagraph(html)) return html;
  return html.replace(BREAK_BETWEEN_PARAGRAPHS, '</p><p>');
}

/** The steps one by one, for tests. */
export const steps = {
  wrapPictures,
  findPackages,
  liftPackages,
  removeEmpty,
  unwrapParagraphs,
  dropBreaksBetweenParagraphs,
  trimElement,
  trimBlocks,
};

/** The whole default aftermath, step by step. */
export function defaultAftermath(input: string, ctx: AftermathContext): string {
  // Step 1 ("$" written as "&dollar;" until step 10) changes nothing that a step below looks
  // at, so only its other half remains: "&dollar;" written in the source comes out as "$".
  let html = input;
  const wrapped = wrapPictures(html, ctx);
  const video = ctx.videoExtension();
  const final = video?.extraAftermath?.bind(video);
  html = liftPackages(wrapped.html, wrapped.packages, final, true);
  // Step 5 for whatever source-form markup was not a package of its own.
  if (final && html.indexOf('<video-package data-video-url="') >= 0) html = final(html);
  html = removeEmpty(html);
  html = unwrapParagraphs(html);
  html = dropBreaksBetweenParagraphs(html);
  html = trimBlocks(html);
  return replaceAll(html, '&dollar;', '$');
}

export function createDefaultAftermath(ctx: AftermathContext): Extension {
  return { Name: '_default', aftermath: (html) => defaultAftermath(html, ctx) };
}
