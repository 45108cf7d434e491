/**
 * Small scanning helpers for the rewrites. Every search that a rewrite repeats from increasing
 * positions goes through a finder that remembers its last answer, so a run of failed attempts
 * over the same stretch costs one pass instead of one pass per attempt.
 */

/** Finds the next occurrence of a fixed text (optionally without regard to ASCII case). */
export class TextFinder {
  private from = -1;
  private found = -1;
  private readonly re: RegExp | null;

  constructor(
    private readonly text: string,
    private readonly needle: string,
    ignoreCase = false,
  ) {
    this.re = ignoreCase && /[A-Za-z]/.test(needle) ? new RegExp(escapeRegExp(needle), 'gi') : null;
  }

  /** The first index ≥ `i` where the needle starts, or -1. */
  next(i: number): number {
    if (this.from >= 0 && i >= this.from && (this.found < 0 || i <= this.found)) return this.found;
    if (this.re) {
      this.re.lastIndex = i;
      const m = this.re.exec(this.text);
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
    private readonly text: string,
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

  constructor(text: string, ch: string) {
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
  constructor(text: string) {
    super(text, '>');
  }
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** True when `text` has `needle` at `at`, comparing ASCII letters without regard to case; `needle` is lower case. */
export function startsWithIgnoreCase(text: string, needle: string, at: number): boolean {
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
