/**
 * Video references. A note declares its videos in metadata blocks:
 *
 *   [META][VIDEO][MARK]intro[/MARK][URL]…[/URL][THUMBNAIL]…[/THUMBNAIL][DESCRIPTION]…[/DESCRIPTION][/VIDEO][/META]
 *
 * and refers to one in the text with "[video]intro\ncaption[/video]". `token` removes the
 * metadata blocks and turns each reference outside code into a video package in its source
 * form; `extraAftermath` rewrites that markup into the final `div` form.
 */
import {
  CodeFinder,
  PieceSplicer,
  Splicer,
  TableRows,
  TextFinder,
  escapeBars,
  isSpace,
  type PieceText,
} from '../scan';
import { decodeEntities, escapeAttr, isSafeUrl } from '../urls';
import { PIECE_TOKEN, type Extension, type TokenResult } from '../types';

export interface VideoDeclaration {
  url: string;
  preview: string;
  description: string;
}

export interface ExtraMarksExtension extends Extension {
  Name: 'extramarks';
  init(): void;
  token(text: string): TokenResult;
  extraAftermath(html: string): string;
}

/** A stretch of the source counted as code: [start, end). */
export interface Region {
  start: number;
  end: number;
}

/** Space, newline, tab and carriage return. */
const isTrimmed = (code: number): boolean => code === 32 || code === 10 || code === 9 || code === 13;

/** Trims spaces, newlines, tabs and carriage returns at both ends. */
export function trimValue(text: string): string {
  let s = 0;
  let e = text.length;
  while (s < e && isTrimmed(text.charCodeAt(s))) s++;
  while (e > s && isTrimmed(text.charCodeAt(e - 1))) e--;
  return text.slice(s, e);
}

interface Block {
  start: number;
  end: number;
  content: string;
}

/** Every "open … close" block, each ending at the first close after its open. */
function blocks(text: string, open: string, close: string): Block[] {
  const out: Block[] = [];
  let i = text.indexOf(open);
  while (i >= 0) {
    const c = text.indexOf(close, i + open.length);
    if (c < 0) break;
    out.push({ start: i, end: c + close.length, content: text.slice(i + open.length, c) });
    i = text.indexOf(open, c + close.length);
  }
  return out;
}

/** The first "[TAG]…[/TAG]" value in a declaration, trimmed; null when there is none. */
function field(text: string, tag: string): string | null {
  const first = blocks(text, `[${tag}]`, `[/${tag}]`)[0];
  return first ? trimValue(first.content) : null;
}

/** The metadata step: the source without its metadata blocks, and the last block's declarations. */
export function readMetadata(text: string): { text: string; table: Map<string, VideoDeclaration> | null } {
  if (text.indexOf('[META]') < 0) return { text, table: null };
  const metas = blocks(text, '[META]', '[/META]');
  let table: Map<string, VideoDeclaration> | null = null;
  for (const meta of metas) {
    const declarations = blocks(meta.content, '[VIDEO]', '[/VIDEO]');
    table = declarations.length ? new Map() : null;
    for (const d of declarations) {
      const mark = field(d.content, 'MARK');
      const url = field(d.content, 'URL');
      if (mark === null || url === null) continue;
      table?.set(mark, {
        url,
        preview: field(d.content, 'THUMBNAIL') ?? '',
        description: field(d.content, 'DESCRIPTION') ?? '',
      });
    }
  }
  const stripped = new Splicer(text);
  for (const m of metas) stripped.put(m.start, m.end, '');
  return { text: stripped.done(), table };
}

/** Closable fence runs of one character, with a search for the first one that closes a fence. */
class FenceClosers {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private tree: number[] = [];
  private size = 1;

  add(start: number, end: number): void {
    this.starts.push(start);
    this.ends.push(end);
  }

  seal(): void {
    const n = this.ends.length;
    while (this.size < n) this.size *= 2;
    this.tree = new Array<number>(2 * this.size).fill(0);
    for (let k = 0; k < n; k++) this.tree[this.size + k] = this.ends[k] - this.starts[k];
    for (let k = this.size - 1; k >= 1; k--) this.tree[k] = Math.max(this.tree[2 * k], this.tree[2 * k + 1]);
  }

  /**
   * The position of the closing fence of `length` characters for content that starts at `from`:
   * the last `length` characters of the first closable run at least that long whose closing part
   * starts at or after `from + 1`. -1 when none.
   */
  find(from: number, length: number): { at: number; runEnd: number } | null {
    // First run whose end is at least from + 1 + length.
    let lo = 0;
    let hi = this.ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ends[mid] >= from + 1 + length) hi = mid;
      else lo = mid + 1;
    }
    const k = this.firstAtLeast(lo, length);
    return k < 0 ? null : { at: this.ends[k] - length, runEnd: this.ends[k] };
  }

  /** First run index ≥ i whose length is at least `length`. */
  private firstAtLeast(i: number, length: number): number {
    if (i >= this.ends.length) return -1;
    const go = (node: number, lo: number, hi: number): number => {
      if (hi <= i || this.tree[node] < length) return -1;
      if (hi - lo === 1) return lo;
      const mid = (lo + hi) >> 1;
      const left = go(2 * node, lo, mid);
      return left >= 0 ? left : go(2 * node + 1, mid, hi);
    };
    return go(1, 0, this.size);
  }
}

/** Fenced code blocks: a fence line, content, the same fence again, then newlines or the end. */
function fencedRegions(text: string): Region[] {
  const closers: Record<string, FenceClosers> = { '`': new FenceClosers(), '~': new FenceClosers() };
  for (const ch of ['`', '~']) {
    let i = text.indexOf(ch + ch + ch);
    while (i >= 0) {
      let s = i;
      while (s > 0 && text[s - 1] === ch) s--;
      let e = i + 3;
      while (e < text.length && text[e] === ch) e++;
      let k = e;
      while (text[k] === ' ') k++;
      if (k >= text.length || text[k] === '\n') closers[ch].add(s, e);
      i = text.indexOf(ch + ch + ch, e);
    }
    closers[ch].seal();
  }
  const regions: Region[] = [];
  let ls = 0;
  while (ls < text.length) {
    const opener = fenceLine(text, ls);
    const found = opener ? closers[opener.ch].find(opener.contentStart, opener.length) : null;
    // A block opened in a quote ends with the quote at the latest, closed or not.
    const quoteEnd =
      opener && opener.quotes > 0
        ? quoteEndBefore(text, opener.contentStart, opener.quotes, found ? found.at : text.length)
        : -1;
    if (opener && found && quoteEnd < 0) {
      let end = found.runEnd;
      while (text[end] === ' ') end++;
      while (text[end] === '\n') end++;
      regions.push({ start: ls, end });
      ls = end;
      continue;
    }
    if (opener && quoteEnd >= 0) {
      regions.push({ start: ls, end: quoteEnd });
      ls = quoteEnd;
      continue;
    }
    const nl = text.indexOf('\n', ls);
    if (nl < 0) break;
    ls = nl + 1;
  }
  return regions;
}

/**
 * A fence line at `ls`: spaces, three or more backticks or tildes, spaces, a word, spaces,
 * newline. The fence may stand in quotes and list items: their markers come first.
 */
function fenceLine(
  text: string,
  ls: number,
): { ch: string; length: number; contentStart: number; quotes: number } | null {
  // Most lines begin with their text: no fence and no marker before one.
  let first = ls;
  while (text.charCodeAt(first) === 32) first++;
  if (!MAY_OPEN_FENCE.has(text.charCodeAt(first))) return null;
  const prefix = containerPrefix(text, ls);
  let j = prefix.end;
  const code = text.charCodeAt(j);
  if (code !== 96 && code !== 126) return null;
  const f = j;
  while (text.charCodeAt(j) === code) j++;
  if (j - f < 3) return null;
  const length = j - f;
  while (text.charCodeAt(j) === 32) j++;
  while (j < text.length && !isSpace(text.charCodeAt(j))) j++;
  while (text.charCodeAt(j) === 32) j++;
  if (text.charCodeAt(j) !== 10) return null;
  return { ch: code === 96 ? '`' : '~', length, contentStart: j + 1, quotes: prefix.quotes };
}

/** First characters of a line that may hold a fence: the fence itself, a quote or list marker. */
const MAY_OPEN_FENCE = new Set([96, 126, 62, 45, 42, 43, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57]);

/**
 * The quote and list-item markers that open the line at `ls` ("> ", "- ", "1. " and the
 * spaces around them): where the line's own text begins, and how many quotes it stands in.
 */
function containerPrefix(text: string, ls: number): { end: number; quotes: number } {
  let j = ls;
  let quotes = 0;
  for (;;) {
    while (text.charCodeAt(j) === 32) j++;
    const code = text.charCodeAt(j);
    if (code === 62 /* > */) {
      quotes++;
      j++;
      continue;
    }
    const k = listMarkerEnd(text, j);
    if (k < 0 || text.charCodeAt(k) !== 32) return { end: j, quotes };
    j = k;
  }
}

/** The end of a list marker at `j` ("-", "*" or "+", or up to nine digits and "." or ")"); -1 when none. */
function listMarkerEnd(text: string, j: number): number {
  const code = text.charCodeAt(j);
  if (code === 45 || code === 42 || code === 43) return j + 1;
  let k = j;
  while (k - j < 9 && isDigit(text.charCodeAt(k))) k++;
  return k > j && (text[k] === '.' || text[k] === ')') ? k + 1 : -1;
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/**
 * Where the text of the line at `ls` begins after its quote markers (at most `max` of them), each
 * with one blank after it.
 */
function afterQuoteMarkers(text: string, ls: number, max = Infinity): number {
  let j = ls;
  for (let seen = 0; seen < max; seen++) {
    let k = j;
    while (k - j < 3 && text.charCodeAt(k) === 32) k++;
    if (text.charCodeAt(k) !== 62 /* > */) return j;
    j = k + 1;
    if (text.charCodeAt(j) === 32 || text.charCodeAt(j) === 9) j++;
  }
  return j;
}

/** How many quote markers open the line at `ls`. */
function quoteMarkers(text: string, ls: number): number {
  let count = 0;
  for (let k = ls; k < text.length; k++) {
    const ch = text[k];
    if (ch === '>') count++;
    else if (ch !== ' ' && ch !== '\t') break;
  }
  return count;
}

/**
 * The start of the first line at or after `from` that stands in fewer than `quotes` quotes, when
 * it is at most `limit` (the end of the text when the quote runs to it); -1 when the quote goes
 * on past `limit`.
 */
function quoteEndBefore(text: string, from: number, quotes: number, limit: number): number {
  let ls = from;
  while (ls <= limit && ls < text.length && quoteMarkers(text, ls) >= quotes) {
    const nl = text.indexOf('\n', ls);
    if (nl < 0) return limit >= text.length ? text.length : -1;
    ls = nl + 1;
  }
  return ls <= limit ? ls : -1;
}

/**
 * Indented code: runs of lines that begin with four spaces (after the markers of the quotes they
 * stand in) and hold more, with the newlines after them. Fenced blocks count as blank lines.
 */
function indentedRegions(text: string, fenced: readonly Region[]): Region[] {
  const regions: Region[] = [];
  const qualifies = (line: number): boolean => {
    let ls = afterQuoteMarkers(text, line);
    // A list item whose text begins with four more spaces than its marker's blank starts with code.
    let m = ls;
    while (m - ls < 3 && text.charCodeAt(m) === 32) m++;
    const marker = listMarkerEnd(text, m);
    if (marker >= 0 && text.charCodeAt(marker) === 32) ls = marker + 1;
    return text.startsWith('    ', ls) && ls + 4 < text.length && text.charCodeAt(ls + 4) !== 10;
  };
  let f = 0;
  let ls = 0;
  while (ls < text.length) {
    while (f < fenced.length && fenced[f].end <= ls) f++;
    if (f < fenced.length && fenced[f].start <= ls) {
      ls = fenced[f].end;
      continue;
    }
    if (qualifies(ls)) {
      const start = ls;
      let end = ls;
      while (end < text.length && qualifies(end)) {
        const nl = text.indexOf('\n', end);
        end = nl < 0 ? text.length : nl;
        while (text.charCodeAt(end) === 10) end++;
      }
      regions.push({ start, end });
      ls = end;
      continue;
    }
    const nl = text.indexOf('\n', ls);
    if (nl < 0) break;
    ls = nl + 1;
  }
  return regions;
}

/**
 * Inline code spans: one or two backticks, content whose last character is neither a backtick
 * nor a backslash (an even number of backslashes may follow it), then one or two backticks that
 * no further backtick follows. Backticks inside code blocks do not count.
 */
function inlineCodeRegions(text: string, blocks: readonly Region[]): Region[] {
  // Closing runs: runs of one or two backticks after an even run of backslashes and a character
  // that is neither; `anchor` is that character's index, the content's last character.
  const closers: { end: number; anchor: number }[] = [];
  const runs: number[] = [];
  let r = 0;
  let i = text.indexOf('`');
  while (i >= 0) {
    while (r < blocks.length && blocks[r].end <= i) r++;
    if (r < blocks.length && blocks[r].start <= i) {
      i = text.indexOf('`', blocks[r].end);
      continue;
    }
    runs.push(i);
    let e = i;
    while (text.charCodeAt(e) === 96) e++;
    if (e - i <= 2) {
      let b = i;
      while (b > 0 && text.charCodeAt(b - 1) === 92) b--;
      const anchor = b - 1;
      if ((i - b) % 2 === 0 && anchor >= 0 && text.charCodeAt(anchor) !== 96)
        closers.push({ end: e, anchor });
    }
    i = text.indexOf('`', e);
  }
  const regions: Region[] = [];
  let next = 0;
  // Every backtick may open a span; a run's later backticks are tried after its first.
  let k = 0;
  let s = runs.length ? runs[0] : -1;
  while (s >= 0) {
    const content = s + (text.charCodeAt(s + 1) === 96 ? 2 : 1);
    while (next < closers.length && closers[next].anchor < content) next++;
    if (next >= closers.length) break;
    const c = closers[next];
    regions.push({ start: s, end: c.end });
    while (k < runs.length && runs[k] < c.end) k++;
    s = k < runs.length ? runs[k] : -1;
  }
  return regions;
}

/** The stretches of a text that count as code, merged and in order. */
export function maskedRegions(text: string): Region[] {
  const fenced = fencedRegions(text);
  const indented = indentedRegions(text, fenced);
  const blocks = merge([...fenced, ...indented]);
  return merge([...blocks, ...inlineCodeRegions(text, blocks)]);
}

function merge(regions: Region[]): Region[] {
  const all = regions.sort((a, b) => a.start - b.start);
  const merged: Region[] = [];
  for (const r of all) {
    const last = merged[merged.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  return merged;
}

/** The video package in its source form. */
export function videoPackageSource(url: string, preview: string, caption: string): string {
  return (
    `<video-package data-video-url="${escapeAttr(url)}"` +
    (preview ? ` data-preview-url="${escapeAttr(preview)}"` : '') +
    `><video-caption>${caption}</video-caption></video-package>`
  );
}

function replaceReferences(text: string, table: Map<string, VideoDeclaration>): string | PieceText {
  let regions: Region[] | null = null;
  let r = 0;
  const masked = (pos: number): boolean => {
    // Found on first use: most references are looked at only when their mark is declared.
    regions ??= maskedRegions(text);
    while (r < regions.length && regions[r].end <= pos) r++;
    return r < regions.length && regions[r].start <= pos;
  };
  const out = new PieceSplicer(text);
  const quotes = new QuoteDepths(text);
  const rows = new TableRows(text);
  const OPEN = '[video]';
  const CLOSE = '[/video]';
  let i = text.indexOf(OPEN);
  while (i >= 0) {
    const c = text.indexOf(CLOSE, i + OPEN.length);
    if (c < 0) break;
    const end = c + CLOSE.length;
    const content = unquoteLines(text.slice(i + OPEN.length, c), quotes.depthAt(i));
    const replacement = referencePackage(trimValue(content), table);
    // In a table's row the core would end the cell at every "|" of the package and cut it in two.
    if (replacement !== null && !masked(i))
      out.put(i, end, replacement.includes('|') && rows.has(i) ? escapeBars(replacement) : replacement);
    i = text.indexOf(OPEN, end);
  }
  return out.done();
}

/**
 * How many quote markers (">") open the line of a position: the quotes a reference there stands
 * in. Positions are asked in increasing order; each line is looked at once.
 */
class QuoteDepths {
  private lineStart = 0;
  private nextNewline: number;
  private depth = 0;

  constructor(private readonly text: string) {
    this.nextNewline = text.indexOf('\n');
    this.depth = quoteMarkers(text, 0);
  }

  depthAt(pos: number): number {
    if (this.nextNewline < 0 || this.nextNewline >= pos) return this.depth;
    while (this.nextNewline >= 0 && this.nextNewline < pos) {
      this.lineStart = this.nextNewline + 1;
      this.nextNewline = this.text.indexOf('\n', this.lineStart);
    }
    this.depth = quoteMarkers(this.text, this.lineStart);
    return this.depth;
  }
}

/**
 * A reference's content without the quote markers (up to `depth`, with one blank after them)
 * that open its second and later lines when the reference stands in a quote: they belong to the
 * quote, not to the caption.
 */
function unquoteLines(content: string, depth: number): string {
  if (depth === 0 || !content.includes('\n')) return content;
  const lines = content.split('\n');
  for (let n = 1; n < lines.length; n++) lines[n] = lines[n].slice(afterQuoteMarkers(lines[n], 0, depth));
  return lines.join('\n');
}

/**
 * A caption keeps no blank line: the package is one piece of HTML in the text, and a blank line
 * would end it halfway, leaving its caption and closing tags in a paragraph of their own.
 */
const withoutBlankLines = (caption: string): string => caption.replace(/\n[ \t\r]*(?=\n)/g, '');

function referencePackage(content: string, table: Map<string, VideoDeclaration>): string | null {
  const nl = content.indexOf('\n');
  // Marks are declared trimmed: blanks at the end of the mark line cannot belong to one.
  const mark = nl < 0 ? content : trimValue(content.slice(0, nl));
  if (mark === '') return null;
  const video = table.get(mark);
  if (!video) return null;
  // Addresses are checked like links: a video that would run a script is left as written.
  if (!isSafeUrl(decodeEntities(video.url))) return null;
  const preview = isSafeUrl(decodeEntities(video.preview)) ? video.preview : '';
  const caption = withoutBlankLines(trimValue(content.replace(mark, '')) || video.description);
  // The caption is text: it cannot close the caption element or the package.
  return videoPackageSource(video.url, preview, caption.replace(/</g, '&lt;').replace(/>/g, '&gt;'));
}

const FINAL_OPEN = '<video-package data-video-url="';
const FINAL_CAPTION = '<video-caption>';
const FINAL_CLOSE = '</video-caption></video-package>';

/** Rewrites every video package in source form into its final form. */
export function videoPackagesFinal(html: string): string {
  const newline = new TextFinder(html, '\n');
  const closer = new TextFinder(html, FINAL_CLOSE);
  const nonSpace = new CodeFinder(html, (code) => !isSpace(code));
  // The first `">` at or after a position that is followed by optional whitespace and "<video-caption>".
  let goodFrom = -1;
  let good = -1;
  const nextGood = (from: number): number => {
    if (from >= goodFrom && from <= good) return good;
    let j = html.indexOf('">', from);
    while (j >= 0 && !html.startsWith(FINAL_CAPTION, nonSpace.next(j + 2))) j = html.indexOf('">', j + 1);
    goodFrom = from;
    good = j < 0 ? html.length : j;
    return good;
  };
  const out = new Splicer(html);
  let i = html.indexOf(FINAL_OPEN);
  while (i >= 0) {
    const attrs = i + FINAL_OPEN.length;
    const gt = nextGood(attrs);
    const nl = newline.next(attrs);
    if (gt < html.length && (nl < 0 || gt < nl)) {
      const captionTag = nonSpace.next(gt + 2);
      const captionStart = captionTag + FINAL_CAPTION.length;
      const close = closer.next(captionStart);
      if (close < 0) break;
      out.put(
        i,
        close + FINAL_CLOSE.length,
        '<div class="video-package" ' +
          html.slice(i + '<video-package '.length, captionTag) +
          '<br><div class="video-description">' +
          html.slice(captionStart, close) +
          '</div></div>',
      );
      i = html.indexOf(FINAL_OPEN, close + FINAL_CLOSE.length);
    } else {
      i = html.indexOf(FINAL_OPEN, i + 1);
    }
  }
  return out.done();
}

export function createExtraMarks(): ExtraMarksExtension {
  let armed = false;
  const ext: ExtraMarksExtension = {
    Name: 'extramarks',
    init() {
      armed = true;
    },
    token(text) {
      return { text: String(run(text)), parsed: wasArmed };
    },
    extraAftermath: videoPackagesFinal,
  };
  let wasArmed = false;
  /** The token step; the result may be in pieces. */
  const run = (input: string | PieceText): string | PieceText => {
    wasArmed = armed;
    if (!armed) return input;
    armed = false;
    const meta = readMetadata(String(input));
    if (!meta.table) return meta.text;
    return replaceReferences(meta.text, meta.table);
  };
  ext[PIECE_TOKEN] = { own: ext.token, run };
  return ext;
}

/** The video extension registered by the packaged converter. */
export const ExtraMarks: ExtraMarksExtension = createExtraMarks();
