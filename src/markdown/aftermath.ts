/**
 * The default aftermath: normalises the rendered HTML. Pictures become image packages, image
 * and video packages are lifted out of open inline elements, the video extension writes its
 * final markup, empty links and paragraphs go, doubly wrapped paragraphs are unwrapped, stray
 * breaks between paragraphs go, and quotes and code lose their blank first and last lines.
 */
import {
  CodeFinder,
  LineGtFinder,
  PieceSplicer,
  Splicer,
  TextFinder,
  isSpace,
  isWordChar,
  isWs,
  startsWithIgnoreCase,
  type PieceText,
  type Readable,
} from './scan';
import { decodeEntities, escapeAttr, isSafeUrl, type ImageURLChecker } from './urls';
import { keepText, type Extension } from './types';

export interface AftermathContext {
  /** Whether empty elements are written with a closing slash. */
  xhtml(): boolean;
  imageURLChecker: ImageURLChecker;
  /** The registered video extension, if any. */
  videoExtension(): Extension | undefined;
}

/** HTML between two steps: a string, or the pieces of one when the next step can read them so. */
type Text = string | PieceText;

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

/** "<img", the opening and closing video package tags, the image package's opening tag and "</div></div>" (any case). */
const LANDMARK = /<(?:img|video-package|div class="image-package">|\/video-package>|\/div><\/div>)/gi;

/** Where the picture and package steps' texts occur, found in one pass; each list is in order. */
interface Landmarks {
  pictures: number[];
  videoOpens: number[];
  videoCloses: number[];
  packageOpens: number[];
  packageEnds: number[];
}

function findLandmarks(html: string): Landmarks {
  const found: Landmarks = {
    pictures: [],
    videoOpens: [],
    videoCloses: [],
    packageOpens: [],
    packageEnds: [],
  };
  // Texts of different kinds differ by their second or third character, so at most one starts
  // at a position; the search goes on from the next position, as texts of one kind may overlap.
  for (let i = nextLandmark(html, 0); i >= 0; i = nextLandmark(html, i + 1)) {
    const c = html.charCodeAt(i + 1) | 32;
    if (c === 105) found.pictures.push(i);
    else if (c === 118) found.videoOpens.push(i);
    else if (c === 100) found.packageOpens.push(i);
    else if ((html.charCodeAt(i + 2) | 32) === 118) found.videoCloses.push(i);
    else found.packageEnds.push(i);
  }
  return found;
}

function nextLandmark(html: string, from: number): number {
  LANDMARK.lastIndex = from;
  const m = LANDMARK.exec(html);
  return m ? m.index : -1;
}

/** The first entry at or after a position in an ordered list; positions come mostly in increasing order. */
class ListFinder {
  private k = 0;

  constructor(private readonly list: readonly number[]) {}

  /** The first entry ≥ `i`, or -1. */
  next(i: number): number {
    const { list } = this;
    if (this.k > 0 && list[this.k - 1] >= i) {
      let lo = 0;
      let hi = this.k;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (list[mid] >= i) hi = mid;
        else lo = mid + 1;
      }
      this.k = lo;
    }
    while (this.k < list.length && list[this.k] < i) this.k++;
    return this.k < list.length ? list[this.k] : -1;
  }
}

/** Every "<img" tag, up to the first ">" on its line (letters in any case). */
function findPictures(html: string, marks = findLandmarks(html)): Span[] {
  const gt = new LineGtFinder(html);
  const at = new ListFinder(marks.pictures);
  const out: Span[] = [];
  for (let i = at.next(0); i >= 0;) {
    const g = gt.next(i + 4);
    if (g >= 0) {
      out.push({ start: i, end: g + 1 });
      i = at.next(g + 1);
    } else {
      i = at.next(i + 4);
    }
  }
  return out;
}

/** Video packages in source form and image packages of the exact form, outermost ones only. */
function findPackages(html: string, marks = findLandmarks(html)): Span[] {
  const found: Span[] = [];
  // Video packages: "<video-package" to the first "</video-package>".
  const videoOpen = new ListFinder(marks.videoOpens);
  const videoClose = new ListFinder(marks.videoCloses);
  for (let i = videoOpen.next(0); i >= 0;) {
    const c = videoClose.next(i + VIDEO_OPEN.length);
    if (c < 0) break;
    found.push({ start: i, end: c + VIDEO_CLOSE.length });
    i = videoOpen.next(c + VIDEO_CLOSE.length);
  }
  const videos = found.length;
  // Image packages: package div, picture, break, caption div, caption, "</div></div>".
  const open = new ListFinder(marks.packageOpens);
  const close = new ListFinder(marks.packageEnds);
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
  const wrapped = wrapPicturesIn(html, ctx);
  return { html: String(wrapped.html), packages: wrapped.packages };
}

function wrapPicturesIn(html: string, ctx: AftermathContext): { html: Text; packages: Span[] } {
  const marks = findLandmarks(html);
  const packages = findPackages(html, marks);
  const pictures = findPictures(html, marks);
  if (pictures.length === 0) return { html, packages };
  const slash = ctx.xhtml() ? ' /' : '';
  const out = new PieceSplicer(html);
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

  constructor(private readonly html: Text) {
    this.gt = new LineGtFinder(html);
    this.i = html.indexOf('<', 0);
  }

  /** Reads the next tag that starts before `limit` into the fields; false when there is none. */
  next(limit: number): boolean {
    const { html } = this;
    let i = this.i;
    while (i >= 0 && i < limit) {
      // The tag is read within the piece that holds its "<" when its name and the character after
      // it lie there too, and through the whole text otherwise.
      let text: Readable = html;
      let base = 0;
      if (typeof html !== 'string') {
        const piece = html.pieceAt(i);
        const start = html.startOfPiece();
        if (nameEnd(piece, i - start) < piece.length) {
          text = piece;
          base = start;
        }
      }
      let j = i + 1 - base;
      const closing = text.charCodeAt(j) === 47;
      if (closing) j++;
      const w = j;
      let c = text.charCodeAt(j);
      while (isWordChar(c)) c = text.charCodeAt(++j);
      let end = -1;
      if (j > w) {
        if (c === 62) end = base + j + 1;
        else if (c === 32) {
          const g = this.gt.next(base + j + 1);
          if (g >= 0) end = g + 1;
        }
      }
      if (end < 0) {
        i = nextOpen(html, text, base, i + 1);
        continue;
      }
      const name = typeof text === 'string' ? tagName(text, w, j) : tagName(text.slice(w, j), 0, j - w);
      const start = i;
      i = nextOpen(html, text, base, end);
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

/** The next "<" at or after `from`, looked for first in `piece` (which starts at `base`) when it is one. */
function nextOpen(html: Text, piece: Readable, base: number, from: number): number {
  if (piece === html || typeof piece !== 'string') return html.indexOf('<', from);
  const at = from - base;
  if (at < 0 || at > piece.length) return html.indexOf('<', from);
  const found = piece.indexOf('<', at);
  return found >= 0 ? base + found : html.indexOf('<', base + piece.length);
}

/** The index after the optional "/" and the word that follow the "<" at `i`. */
function nameEnd(text: string, i: number): number {
  let j = i + 1;
  if (text.charCodeAt(j) === 47) j++;
  while (j < text.length && isWordChar(text.charCodeAt(j))) j++;
  return j;
}

/** Names of the usual tags by length, answered by `tagName` without making a new string. */
const USUAL_NAMES: readonly (readonly string[])[] = [
  [],
  ['p', 'a', 'b', 'i', 'u'],
  ['br', 'em', 'li', 'td', 'tr', 'th', 'ul', 'ol', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  ['img', 'div', 'del', 'sup', 'pre'],
  ['code'],
  ['table', 'thead', 'tbody'],
  ['strong'],
  [],
  [],
  [],
  ['blockquote'],
];

/** The lower-case name of html[from, to), without making a new string for the usual names. */
function tagName(html: string, from: number, to: number): string {
  const names = USUAL_NAMES[to - from];
  if (names) {
    const c = html.charCodeAt(from) | 32;
    for (const name of names) {
      if (name.charCodeAt(0) === c && startsWithIgnoreCase(html, name, from)) return name;
    }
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
  return String(liftPackagesIn(html, packages, rewrite, aloneAtOnce));
}

function liftPackagesIn(
  html: Text,
  packages: readonly Span[],
  rewrite?: (pkg: string) => string,
  aloneAtOnce = false,
): Text {
  if (packages.length === 0) return html;
  const tags = new TagReader(html);
  // Reduced tag list: an opening tag directly followed by its closing tag cancels out.
  const stack: Tag[] = [];
  // Reopened tags are bounded in total so that no note can make the output explode.
  let budget = html.length + 65536;
  const out = new PieceSplicer(html);
  for (const pkg of packages) {
    while (tags.next(pkg.start)) {
      const top = stack[stack.length - 1];
      if (tags.closing && top && !top.closing && top.name === tags.name) stack.pop();
      else {
        // A closing tag stays on the list for good: of what lies below it, only the reopening
        // limit's worth can still be looked at.
        if (tags.closing && stack.length > 4 * MAX_REOPENED) stack.splice(0, stack.length - MAX_REOPENED);
        stack.push({ start: tags.start, end: tags.end, name: tags.name, closing: tags.closing });
      }
    }
    // The run of inline tags at the end of the list. A closing tag in it, left over from HTML
    // that closes what it never opened, opens nothing: it is neither closed nor reopened.
    let n = 0;
    let opening = 0;
    let cost = 0;
    while (n < stack.length && n < MAX_REOPENED) {
      const tag = stack[stack.length - 1 - n];
      if (!INLINE.has(tag.name)) break;
      if (!tag.closing) {
        cost += tag.end - tag.start + tag.name.length + 3;
        opening++;
      }
      n++;
    }
    const text = html.slice(pkg.start, pkg.end);
    const body = rewrite && startsWithIgnoreCase(text, '<video-package', 0) ? rewrite(text) : text;
    if (opening === 0 || cost > budget) {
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
      if (tag.closing) continue;
      before = '</' + tag.name + '>' + before;
      after += html.slice(tag.start, tag.end);
    }
    out.put(pkg.start, pkg.end, before + body + after);
  }
  return out.done();
}

/** An `a` or `p` tag whose attributes are all ` word="…"` (or '…'), starting at `i`; its end, or -1. */
function linkOrParagraphTagEnd(html: Readable, i: number, closing: boolean): number {
  let j = i + (closing ? 3 : 2);
  for (;;) {
    const c = html.charCodeAt(j);
    if (c === 62) return j + 1;
    if (c !== 32) return -1;
    j++;
    const w = j;
    while (j < html.length && isWordChar(html.charCodeAt(j))) j++;
    if (j === w || html.charCodeAt(j) !== 61) return -1;
    const q = html.charCodeAt(j + 1);
    if (q !== 34 && q !== 39) return -1;
    // A value never holds "<" in the converter's HTML; stopping there keeps the scan linear.
    let k = j + 2;
    let d = html.charCodeAt(k);
    while (k < html.length && d !== q && d !== 60) d = html.charCodeAt(++k);
    if (d !== q) return -1;
    j = k + 1;
  }
}

/** The same for HTML in pieces: read within the tag's piece when the whole tag lies in it. */
function tagEndIn(html: Text, i: number, closing: boolean): number {
  if (typeof html === 'string') return linkOrParagraphTagEnd(html, i, closing);
  const piece = html.pieceAt(i);
  const start = html.startOfPiece();
  const end = linkOrParagraphTagEnd(piece, i - start, closing);
  // No end may also mean that the tag runs on into the next piece.
  return end >= 0 ? end + start : linkOrParagraphTagEnd(html, i, closing);
}

/** True when a stretch holds nothing but whitespace and "<br>" (any case). */
function blank(html: Text, from: number, to: number): boolean {
  let i = from;
  while (i < to) {
    if (isSpace(html.charCodeAt(i))) i++;
    else if (i + 4 <= to && isBreakAt(html, i)) i += 4;
    else return false;
  }
  return true;
}

/** "<br>" at `i`, letters in any case. */
function isBreakAt(html: Text, i: number): boolean {
  return (
    html.charCodeAt(i) === 60 &&
    (html.charCodeAt(i + 1) | 32) === 98 &&
    (html.charCodeAt(i + 2) | 32) === 114 &&
    html.charCodeAt(i + 3) === 62
  );
}

/**
 * Where an `a` or `p` tag may start: "<", an optional "/", the letter (any case), then a space or
 * ">". Found from each "<": a single character is found much faster than a pattern.
 */
function nextLinkOrParagraph(html: Text, from: number): number {
  for (let i = html.indexOf('<', from); i >= 0; i = html.indexOf('<', i + 1)) {
    const j = html.charCodeAt(i + 1) === 47 ? i + 2 : i + 1;
    const c = html.charCodeAt(j) | 32;
    if (c === 97 || c === 112) {
      const d = html.charCodeAt(j + 1);
      if (d === 32 || d === 62) return i;
    }
  }
  return -1;
}

/** Step 6: removes links and paragraphs that hold nothing but whitespace and breaks, innermost first. */
function removeEmpty(html: string): string {
  return String(removeEmptyIn(html));
}

function removeEmptyIn(html: Text): Text {
  // The reduced list of `a` and `p` tags; `blankBefore`: whether the HTML between a tag and the
  // one below it (after removals) is blank.
  const starts: number[] = [];
  const names: number[] = [];
  const closings: boolean[] = [];
  const blankBefore: boolean[] = [];
  // The entries in use; the arrays keep their length.
  let size = 0;
  const removed: Span[] = [];
  let gapBlank = true;
  let prevEnd = 0;
  for (let i = nextLinkOrParagraph(html, 0); i >= 0;) {
    const closing = html.charCodeAt(i + 1) === 47;
    const name = html.charCodeAt(i + (closing ? 2 : 1)) | 32;
    const end = tagEndIn(html, i, closing);
    if (end < 0) {
      i = nextLinkOrParagraph(html, i + 1);
      continue;
    }
    const gap = gapBlank && blank(html, prevEnd, i);
    const top = size - 1;
    if (closing && top >= 0 && !closings[top] && names[top] === name && gap) {
      const start = starts[top];
      gapBlank = blankBefore[top];
      size--;
      while (removed.length && removed[removed.length - 1].start >= start) removed.pop();
      removed.push({ start, end });
    } else {
      // A closing tag is never taken off the list, so nothing below it is looked at again.
      if (closing) size = 0;
      starts[size] = i;
      names[size] = name;
      closings[size] = closing;
      blankBefore[size] = gap;
      size++;
      gapBlank = true;
    }
    prevEnd = end;
    i = nextLinkOrParagraph(html, end);
  }
  if (removed.length === 0) return html;
  const out = new PieceSplicer(html);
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

/** "<" or "</", a block name in any case, and the ">" right after it when there is one. */
const BLOCK_TAG = /<(\/?)(blockquote|pre|code)(>?)/gi;

/**
 * Step 9's check, shown the matches of `BLOCK_TAG` in order: true once some "<blockquote", "<pre"
 * or "<code" (in lower case) is followed, after its first ">", by a newline or a break, or some
 * closing tag of the three (any case) comes right after whitespace or a break.
 */
class TrimCheck {
  private g = -1;
  private openers = true;

  constructor(private readonly html: string) {}

  /** `m`: a match whose groups are those of `BLOCK_TAG`. */
  sees(m: RegExpExecArray): boolean {
    const { html } = this;
    const k = m.index;
    if (m[1]) {
      return (
        !!m[3] &&
        ((k > 0 && isSpace(html.charCodeAt(k - 1))) ||
          (k >= 4 && startsWithIgnoreCase(html, '<br>', k - 4)) ||
          (k >= 5 && startsWithIgnoreCase(html, '<br/>', k - 5)))
      );
    }
    const name = m[2];
    if (!this.openers || (name !== 'blockquote' && name !== 'pre' && name !== 'code')) return false;
    const from = k + 1 + name.length;
    if (this.g < from) this.g = html.indexOf('>', from);
    // Without a ">" after it, no later opening tag has one either.
    if (this.g < 0) this.openers = false;
    else if (html.charCodeAt(this.g + 1) === 10 || startsWithIgnoreCase(html, '<br', this.g + 1)) return true;
    return false;
  }
}

/** Whether step 9 has anything to do, in one pass. */
function somethingToTrim(html: string): boolean {
  const check = new TrimCheck(html);
  BLOCK_TAG.lastIndex = 0;
  for (let m = BLOCK_TAG.exec(html); m; m = BLOCK_TAG.exec(html)) if (check.sees(m)) return true;
  return false;
}

/**
 * Step 9: quotes, then preformatted blocks, then code lose blank lines and breaks at the start
 * and end of their content. What each name trims does not depend on what the others trimmed
 * (only newlines, whitespace and breaks go), so all three are found at once and deleted together.
 */
function trimBlocks(html: string, known = false): string {
  // Something to trim shows as a newline or break after an opening tag or before a closing one.
  if (!known && !somethingToTrim(html)) return html;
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

const SOURCE_VIDEO = '<video-package data-video-url="';

/** Whether the HTML holds video package markup in source form; in pieces its short head is looked for first. */
function holdsSourceVideo(html: Text): boolean {
  if (typeof html === 'string') return html.indexOf(SOURCE_VIDEO) >= 0;
  for (let i = html.indexOf('<video', 0); i >= 0; i = html.indexOf('<video', i + 1)) {
    if (html.startsWith(SOURCE_VIDEO, i)) return true;
  }
  return false;
}

/** The whole default aftermath, step by step. */
export function defaultAftermath(input: string, ctx: AftermathContext): string {
  // Step 1 ("$" written as "&dollar;" until step 10) changes nothing that a step below looks
  // at, so only its other half remains: "&dollar;" written in the source comes out as "$".
  // Steps 2 to 6 read one string at first (reading pieces costs more than joining them once)
  // and hand their results on in pieces.
  const wrapped = wrapPicturesIn(input, ctx);
  const video = ctx.videoExtension();
  const extra = video?.extraAftermath;
  // The video extension may come from outside: an answer that is not a string keeps the markup.
  const final =
    extra && video ? (text: string): string => keepText(extra.call(video, text), text) : undefined;
  let lifted = liftPackagesIn(wrapped.html, wrapped.packages, final, true);
  // Step 5 for whatever source-form markup was not a package of its own.
  if (final && holdsSourceVideo(lifted)) lifted = final(String(lifted));
  let html = String(removeEmptyIn(lifted));
  // Steps 7 to 10 mostly have little or nothing to do: one pass over the HTML answers which of
  // them have something.
  const todo = lastStepsToDo(html);
  if (!todo) return html;
  if (todo.unwrap) {
    const unwrapped = unwrapParagraphs(html);
    // Unwrapping changes what the later steps see: each of them looks for itself.
    if (unwrapped !== html) {
      return replaceAll(trimBlocks(dropBreaksBetweenParagraphs(unwrapped)), '&dollar;', '$');
    }
  }
  // Removing breaks between paragraphs, and trimming, make nothing for a later step to find.
  if (todo.breaks) html = html.replace(BREAK_BETWEEN_PARAGRAPHS, '</p><p>');
  if (todo.trim) html = trimBlocks(html, true);
  return todo.dollar ? replaceAll(html, '&dollar;', '$') : html;
}

/**
 * What steps 7 and 8 look for, "&dollar;" (any case), then the block tags of step 9's check (its
 * groups those of `BLOCK_TAG`). No two of them can start at one position, and a match holds the
 * start of no other kind, except the "<p>" that ends a break between paragraphs: the search goes
 * on from there. So the block tags found are those that `BLOCK_TAG` finds, and every kind that
 * occurs is found.
 */
const LAST_STEPS = new RegExp(
  [DOUBLE_OPEN.source, BREAK_BETWEEN_PARAGRAPHS.source, '&dollar;', BLOCK_TAG.source].join('|'),
  'gi',
);

/** Which of steps 7 to 10 have something to do. */
interface LastSteps {
  unwrap: boolean;
  breaks: boolean;
  trim: boolean;
  dollar: boolean;
}

/** Which of steps 7 to 10 would change the HTML (a step may be named that then finds nothing), or null for none. */
function lastStepsToDo(html: string): LastSteps | null {
  const check = new TrimCheck(html);
  const todo: LastSteps = { unwrap: false, breaks: false, trim: false, dollar: false };
  LAST_STEPS.lastIndex = 0;
  for (let m = LAST_STEPS.exec(html); m; m = LAST_STEPS.exec(html)) {
    if (m[2] !== undefined) {
      if (!todo.trim && check.sees(m)) todo.trim = true;
    } else if (m[0].charCodeAt(0) === 38 /* & */) {
      todo.dollar = true;
    } else if (m[0].charCodeAt(1) === 47 /* / */) {
      todo.breaks = true;
      // The "<p>" that ends a break between paragraphs may open a doubly wrapped paragraph.
      LAST_STEPS.lastIndex = m.index + m[0].length - 3;
    } else {
      todo.unwrap = true;
    }
  }
  return todo.unwrap || todo.breaks || todo.trim || todo.dollar ? todo : null;
}

export function createDefaultAftermath(ctx: AftermathContext): Extension {
  return { Name: '_default', aftermath: (html) => defaultAftermath(html, ctx) };
}
