/**
 * Small scanning helpers for the rewrites. Every search that a rewrite repeats from increasing
 * positions goes through a finder that remembers its last answer, so a run of failed attempts
 * over the same stretch costs one pass instead of one pass per attempt.
 */

const ANY_CASE = new Map<string, RegExp>();

/**
 * The pattern that finds `needle` in any case, made once per needle: every search sets
 * `lastIndex` before it runs, so finders may share it.
 */
function anyCase(needle: string): RegExp {
  let re = ANY_CASE.get(needle);
  if (!re) {
    re = new RegExp(escapeRegExp(needle), 'gi');
    ANY_CASE.set(needle, re);
  }
  return re;
}

/** Finds the next occurrence of a fixed text (optionally without regard to ASCII case). */
export class TextFinder {
  private from = -1;
  private found = -1;
  private readonly re: RegExp | null;
  /** What the pattern searches: the text as one string (text in pieces is joined once). */
  private readonly flat: string;

  constructor(
    private readonly text: Readable,
    private readonly needle: string,
    ignoreCase = false,
  ) {
    this.re = ignoreCase && /[A-Za-z]/.test(needle) ? anyCase(needle) : null;
    this.flat = this.re ? String(text) : '';
  }

  /** The first index ≥ `i` where the needle starts, or -1. */
  next(i: number): number {
    if (this.from >= 0 && i >= this.from && (this.found < 0 || i <= this.found)) return this.found;
    if (this.re) {
      this.re.lastIndex = i;
      const m = this.re.exec(this.flat);
      this.found = m ? m.index : -1;
    } else {
      this.found = this.text.indexOf(this.needle, i);
    }
    this.from = i;
    return this.found;
  }
}

/** Finds the next position, at or after a given one, whose character code passes a test. */
export class CodeFinder {
  private from = -1;
  private found = -1;

  constructor(
    private readonly text: Readable,
    private readonly test: (code: number) => boolean,
  ) {}

  /** The first index ≥ `i` whose character passes, or the text's length when none does. */
  next(i: number): number {
    if (i >= this.from && i <= this.found) return this.found;
    const { text, test } = this;
    const n = text.length;
    let j = i;
    while (j < n && !test(text.charCodeAt(j))) j++;
    this.from = i;
    this.found = j;
    return j;
  }
}

/** Finds the first occurrence of a character on the same line: its index, or -1 when a newline or the end comes first. */
export class LineCharFinder {
  private readonly target: TextFinder;
  private readonly newline: TextFinder;

  constructor(text: Readable, ch: string) {
    this.target = new TextFinder(text, ch);
    this.newline = new TextFinder(text, '\n');
  }

  next(i: number): number {
    const j = this.target.next(i);
    if (j < 0) return -1;
    const nl = this.newline.next(i);
    return nl >= 0 && nl < j ? -1 : j;
  }
}

/** The first `>` on the same line. */
export class LineGtFinder extends LineCharFinder {
  constructor(text: Readable) {
    super(text, '>');
  }
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * True when `text` (a string or text in pieces) has `needle` at `at`, comparing ASCII letters
 * without regard to case; `needle` is lower case.
 */
export function startsWithIgnoreCase(
  text: Pick<Readable, 'length' | 'charCodeAt'>,
  needle: string,
  at: number,
): boolean {
  if (at < 0 || at + needle.length > text.length) return false;
  for (let k = 0; k < needle.length; k++) {
    let a = text.charCodeAt(at + k);
    if (a >= 65 && a <= 90) a += 32;
    if (a !== needle.charCodeAt(k)) return false;
  }
  return true;
}

/** Word characters as in regular expressions: ASCII letters, digits and "_". */
export function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || code === 95
  );
}

/** Whitespace as in regular expressions' `\s`. */
export function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Space, tab and newline. */
export function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10;
}

/** Space, newline, tab and carriage return. */
export function isWs(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
}

/** Replacements of stretches of one text, collected in increasing, non-overlapping order. */
export class Splicer {
  private out = '';
  private last = 0;
  count = 0;

  constructor(private readonly text: string) {}

  /** Replaces [start, end) by `replacement`; stretches must come in order. */
  put(start: number, end: number, replacement: string): void {
    // Concatenation, not an array join: joining long two-byte strings is several times slower.
    this.out += this.text.slice(this.last, start) + replacement;
    this.last = end;
    this.count++;
  }

  /** The text with all replacements made. */
  done(): string {
    return this.count === 0 ? this.text : this.out + this.text.slice(this.last);
  }
}

/** What the piece-aware rewrites read: a string, or a `PieceText` standing for one. */
export interface Readable {
  readonly length: number;
  charCodeAt(i: number): number;
  startsWith(needle: string, at: number): boolean;
  indexOf(needle: string, from: number): number;
  slice(start: number, end: number): string;
}

/**
 * A text held as the pieces it is made of, read without joining them. Joining a long text costs a
 * full copy, and a copy of a large text costs far more per character than a small one; rewrites
 * that follow each other keep their result in pieces and join once at the end.
 */
export class PieceText implements Readable {
  readonly length: number;
  private readonly starts: number[];
  /** The piece last looked at: reads come mostly in order. */
  private at = 0;

  constructor(private readonly pieces: readonly string[]) {
    const starts: number[] = [];
    let n = 0;
    for (const p of pieces) {
      starts.push(n);
      n += p.length;
    }
    this.starts = starts;
    this.length = n;
  }

  /** The index of the piece that holds position `pos` (0 ≤ pos < length). */
  private locate(pos: number): number {
    const { starts, pieces } = this;
    let k = this.at;
    if (pos >= starts[k] && pos < starts[k] + pieces[k].length) return k;
    if (k + 1 < pieces.length && pos >= starts[k + 1] && pos < starts[k + 1] + pieces[k + 1].length) {
      this.at = k + 1;
      return k + 1;
    }
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    // Empty pieces share their start with the next one.
    k = lo;
    while (pos >= starts[k] + pieces[k].length) k++;
    this.at = k;
    return k;
  }

  /** The piece that holds position `pos` (0 ≤ pos < length); `startOfPiece` answers where it starts. */
  pieceAt(pos: number): string {
    return this.pieces[this.locate(pos)];
  }

  /** Where the piece last answered by `pieceAt` starts. */
  startOfPiece(): number {
    return this.starts[this.at];
  }

  charCodeAt(i: number): number {
    // Most reads fall in the piece last looked at.
    const at = i - this.starts[this.at];
    const piece = this.pieces[this.at];
    if (at >= 0 && at < piece.length) return piece.charCodeAt(at);
    if (!(i >= 0 && i < this.length)) return NaN;
    const k = this.locate(i);
    return this.pieces[k].charCodeAt(i - this.starts[k]);
  }

  startsWith(needle: string, at: number): boolean {
    const from = Math.min(Math.max(Math.trunc(at) || 0, 0), this.length);
    if (from + needle.length > this.length) return false;
    if (needle.length === 0) return true;
    let k = this.locate(from);
    let off = from - this.starts[k];
    const first = this.pieces[k];
    if (off + needle.length <= first.length) return first.startsWith(needle, off);
    for (let j = 0; j < needle.length; j++) {
      while (off >= this.pieces[k].length) {
        k++;
        off = 0;
      }
      if (this.pieces[k].charCodeAt(off) !== needle.charCodeAt(j)) return false;
      off++;
    }
    return true;
  }

  indexOf(needle: string, from: number): number {
    // Most searches start in the piece last looked at and end there.
    const base = this.starts[this.at];
    const piece = this.pieces[this.at];
    const at = from - base;
    if (at >= 0 && at < piece.length) {
      const found = piece.indexOf(needle, at);
      if (found >= 0) return base + found;
    }
    return this.searchOn(needle, from);
  }

  private searchOn(needle: string, from: number): number {
    const start = from > 0 ? Math.min(Math.trunc(from), this.length) : 0;
    const n = needle.length;
    if (n === 0) return start;
    if (start + n > this.length) return -1;
    const { pieces, starts } = this;
    const first = this.locate(start);
    const lead = needle.charCodeAt(0);
    for (let k = first; k < pieces.length; k++) {
      const piece = pieces[k];
      const off = k === first ? start - starts[k] : 0;
      const found = piece.indexOf(needle, off);
      if (found >= 0) return starts[k] + found;
      // A match may begin near the piece's end and run on into the next ones.
      for (let j = Math.max(off, piece.length - n + 1); j < piece.length; j++) {
        if (piece.charCodeAt(j) === lead && this.startsWith(needle, starts[k] + j)) return starts[k] + j;
      }
    }
    return -1;
  }

  slice(start: number, end: number): string {
    const parts: string[] = [];
    this.partsOf(start, end, parts);
    let out = '';
    for (const part of parts) out += part;
    return out;
  }

  /** Appends the parts of [start, end) to `into` in order, each within one piece. */
  partsOf(start: number, end: number, into: string[]): void {
    const a = Math.max(0, start);
    const b = Math.min(this.length, end);
    if (a >= b) return;
    const { pieces, starts } = this;
    for (let k = this.locate(a); k < pieces.length && starts[k] < b; k++) {
      const p = pieces[k];
      const s = Math.max(0, a - starts[k]);
      const e = Math.min(p.length, b - starts[k]);
      if (e > s) into.push(s === 0 && e === p.length ? p : p.slice(s, e));
    }
  }

  /** This text followed by `tail`. */
  concat(tail: string): PieceText {
    return new PieceText([...this.pieces, tail]);
  }

  toString(): string {
    let out = '';
    for (const p of this.pieces) out += p;
    return out;
  }
}

/**
 * Texts at least this long stay in pieces: below it a copy is cheap, and reading pieces costs
 * more than the copy saves.
 */
const PIECES_FROM = 40_000;

/**
 * Reading goes piece by piece, so pieces must be long enough on average for the reading to cost
 * less than a copy: a text of many tiny pieces is joined.
 */
const PIECE_LENGTH_FROM = 128;

/** Like `Splicer`, but the result stays in pieces. */
export class PieceSplicer {
  private readonly pieces: string[] = [];
  private last = 0;
  count = 0;

  constructor(private readonly text: string | PieceText) {}

  private keep(start: number, end: number): void {
    if (end <= start) return;
    const { text, pieces } = this;
    if (typeof text === 'string') pieces.push(text.slice(start, end));
    else text.partsOf(start, end, pieces);
  }

  /** Replaces [start, end) by `replacement`; stretches must come in order. */
  put(start: number, end: number, replacement: string): void {
    this.keep(this.last, start);
    if (replacement) this.pieces.push(replacement);
    this.last = end;
    this.count++;
  }

  /** The text with all replacements made: in pieces when it is long, joined otherwise. */
  done(): string | PieceText {
    if (this.count === 0) return this.text;
    this.keep(this.last, this.text.length);
    let length = 0;
    for (const p of this.pieces) length += p.length;
    if (length >= PIECES_FROM && length >= this.pieces.length * PIECE_LENGTH_FROM)
      return new PieceText(this.pieces);
    let out = '';
    for (const p of this.pieces) out += p;
    return out;
  }
}

/**
 * A table's delimiter row: up to three spaces, an optional bar, cells of dashes with optional
 * colons (blanks around them) between bars, and an optional bar at the end. Read once,
 * character by character, so a long line costs its length.
 */
function isDelimiterRow(line: string): boolean {
  let from = 0;
  while (from < 3 && line[from] === ' ') from++;
  if (line[from] === '|') from++;
  let to = line.length;
  while (to > from && isBlank(line.charCodeAt(to - 1))) to--;
  if (to > from && line[to - 1] === '|') to--;
  for (let cellStart = from; ;) {
    const bar = line.indexOf('|', cellStart);
    const cellEnd = bar < 0 || bar >= to ? to : bar;
    let a = cellStart;
    let b = cellEnd;
    while (a < b && isBlank(line.charCodeAt(a))) a++;
    while (b > a && isBlank(line.charCodeAt(b - 1))) b--;
    if (line[a] === ':') a++;
    if (b > a && line[b - 1] === ':') b--;
    if (a >= b) return false;
    for (let k = a; k < b; k++) if (line[k] !== '-') return false;
    if (cellEnd === to) return true;
    cellStart = cellEnd + 1;
  }
}

/**
 * Which lines are a table's rows: after a header and a delimiter row, every line up to a blank
 * one, a quote or a heading. Positions must be asked in increasing order; each line is looked at
 * once.
 */
export class TableRows {
  private lineStart = 0;
  private active = false;
  private previousFilled = false;
  private previousBar = false;

  constructor(private readonly text: Readable) {}

  /** Whether the line that holds `pos` is a table's row (or its delimiter row). */
  has(pos: number): boolean {
    const { text } = this;
    while (this.lineStart <= pos) {
      const end = text.indexOf('\n', this.lineStart);
      const lineEnd = end < 0 ? text.length : end;
      this.see(text.slice(this.lineStart, lineEnd));
      this.lineStart = lineEnd + 1;
    }
    return this.active;
  }

  private see(line: string): void {
    const blank = line.trim() === '';
    const bar = line.includes('|');
    if (blank || /^ {0,3}[>#]/.test(line)) this.active = false;
    else if (!this.active && this.previousFilled && (bar || this.previousBar) && isDelimiterRow(line))
      this.active = true;
    this.previousFilled = !blank;
    this.previousBar = bar;
  }
}

/** Every "|" that no backslash escapes, escaped: in a table's row it is text, not a cell's end. */
export const escapeBars = (text: string): string => text.replace(/(?<!\\)((?:\\\\)*)\|/g, '$1\\|');
