/**
 * A tokenizer whose inline-text step scans characters in a loop instead of running marked's text
 * pattern, with the tokens marked makes with its own steps.
 *
 * With its own text and url steps, marked's lexer looks for bare e-mail addresses once per inline
 * run, ends a text token before the next address, tries the url step only where an address or a
 * link can start, and finds the end of text with a pattern that leaves addresses to that search.
 * Replacing a step turns that off (marked then runs its full text pattern, with its own stops
 * before address-like runs, and the url step everywhere), so this tokenizer does the same work
 * itself: it follows the lexer's inline runs, keeps the address search of each, and gates the
 * url step the same way. Under rules other than the GitHub-flavoured ones (with or without line
 * breaks), and for a call from outside a run, both steps are marked's own.
 */
import { Lexer, Tokenizer, type MarkedOptions, type Tokens } from 'marked';
import { isSpace } from './scan';

type InlineRules = (typeof Lexer.rules)['inline'];

const RULES: InlineRules = Lexer.rules.inline;
const BREAKS_TEXT = RULES.breaks.text;
const GFM_TEXT = RULES.gfm.text;
const GFM_URL = RULES.gfm.url;

const DOMAIN = '[a-zA-Z0-9-_]+(?:\\.[a-zA-Z0-9-_]*[a-zA-Z0-9])+(?![\\w-])';
/** A bare address: the character before it (or nothing), then the local part up to the `@`. */
const BARE_ADDRESS = new RegExp(`(^|[^A-Za-z0-9._+-])[A-Za-z0-9._+-]+(?=@${DOMAIN})`, 'g');

/**
 * marked's text pattern as it builds it, with or without its stops before address-like runs;
 * `br` is what a line break takes (`' *\\n'` with line breaks, `' {2,}\\n'` without).
 */
export function textPattern(br: string, addresses: boolean): string {
  const local = `[a-zA-Z0-9.!#$%&'*+\\/=?_\`{\\|}~-]`;
  return (
    '^(?:' +
    (addresses ? '[A-Za-z0-9.+-]+(?=@)|' : '') +
    `[^a-zA-Z0-9](?=(?:mailto|xmpp):)|(\`+|~+|[^\`~])(?:(?=[\`~])|(?=${br})|` +
    (addresses ? `(?=${local}+@)|` : '') +
    `[\\s\\S]*?(?:(?=[\\\\<!\\[\`*~_]|\\b_${br === ' *\\n' ? '| *\\n' : ''}|` +
    '(?<![a-zA-Z])(?:[hH][tT][tT][pP][sS]?|[fF][tT][pP]):\\/\\/|(?<![^\\s*_~(])www\\.|$)|' +
    `[^ ](?=${br})|[^a-zA-Z0-9](?=(?:mailto|xmpp):)` +
    (addresses ? `|[^a-zA-Z0-9.!#$%&'*+\\/=?_\`{\\|}~-](?=${local}+@)` : '') +
    ')))'
  );
}

/** Whether marked's rules read as the ones this tokenizer follows; if not, it steps aside. */
export const RULES_MATCH =
  BREAKS_TEXT.source === textPattern(' *\\n', true) &&
  GFM_TEXT.source === textPattern(' {2,}\\n', true) &&
  BREAKS_TEXT.flags === '' &&
  GFM_TEXT.flags === '' &&
  RULES.breaks.url === GFM_URL &&
  GFM_URL.source.endsWith(`|^[A-Za-z0-9._+-]+(@)${DOMAIN}`);

// Character classes of the ASCII characters.
/** Ends a text run: `\ < ! [ \` * ~ _`. */
const STOP = 1;
const ALNUM = 2;
const LETTER = 4;
/** May stand right before `www.`: white space and `* _ ~ (`. */
const BEFORE_WWW = 8;
/** May start `http://`, `ftp://` or `www.`. */
const LINK_START = 16;
/** `m` and `x`, which may start `mailto:` and `xmpp:`. */
const MAIL_START = 32;
/** Where the text may stop: the stops, the starts of links and mail protocols, space and newline. */
const NOTICED = 64;

const CLASS = new Uint8Array(128);
function mark(chars: string, flag: number): void {
  for (let i = 0; i < chars.length; i++) CLASS[chars.charCodeAt(i)] |= flag;
}
const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
mark('\\<![`*~_', STOP);
mark(LETTERS + '0123456789', ALNUM);
mark(LETTERS, LETTER);
mark('\t\n\v\f\r *_~(', BEFORE_WWW);
mark('hHfFw', LINK_START);
mark('mx', MAIL_START);
mark('\\<![`*~_hHfFwmx \n', NOTICED);

const SPACE = 32;
const NEWLINE = 10;
const BACKTICK = 96;
const TILDE = 126;

const classOf = (c: number): number => (c < 128 ? CLASS[c] : 0);

/** Lower-cases an ASCII letter. */
const lower = (c: number): number => c | 32;

/** `http://`, `https://` or `ftp://` in any case at `i`, ending by `n`. */
function protocolAt(s: string, i: number, n: number): boolean {
  const c = lower(s.charCodeAt(i));
  let j: number;
  if (c === 0x68) {
    if (
      lower(s.charCodeAt(i + 1)) !== 0x74 ||
      lower(s.charCodeAt(i + 2)) !== 0x74 ||
      lower(s.charCodeAt(i + 3)) !== 0x70
    ) {
      return false;
    }
    j = lower(s.charCodeAt(i + 4)) === 0x73 ? i + 5 : i + 4;
  } else if (c === 0x66) {
    if (lower(s.charCodeAt(i + 1)) !== 0x74 || lower(s.charCodeAt(i + 2)) !== 0x70) return false;
    j = i + 3;
  } else {
    return false;
  }
  return (
    j + 3 <= n && s.charCodeAt(j) === 0x3a && s.charCodeAt(j + 1) === 0x2f && s.charCodeAt(j + 2) === 0x2f
  );
}

/** `mailto:` or `xmpp:` at `i`, ending by `n`. */
function mailProtocolAt(s: string, i: number, n: number): boolean {
  const c = s.charCodeAt(i);
  if (c === 0x6d) return i + 7 <= n && s.startsWith('mailto:', i);
  return c === 0x78 && i + 5 <= n && s.startsWith('xmpp:', i);
}

/** `www.` at `i`, ending by `n`. */
function wwwAt(s: string, i: number, n: number): boolean {
  return (
    i + 4 <= n &&
    s.charCodeAt(i) === 0x77 &&
    s.charCodeAt(i + 1) === 0x77 &&
    s.charCodeAt(i + 2) === 0x77 &&
    s.charCodeAt(i + 3) === 0x2e
  );
}

/** The spaces measured last by `breakAt` end here (-1: none yet); whether a newline ends them. */
let spaceEnd = -1;
let spaceBreak = false;

/** Spaces from `i` (`min` or more), then a newline, the text ending at `n`; reset `spaceEnd` per text. */
function breakAt(s: string, i: number, n: number, min: number): boolean {
  if (i >= spaceEnd) {
    spaceEnd = i;
    while (spaceEnd < n && s.charCodeAt(spaceEnd) === SPACE) spaceEnd++;
    spaceBreak = spaceEnd < n && s.charCodeAt(spaceEnd) === NEWLINE;
  }
  return spaceBreak && spaceEnd - i >= min;
}

/**
 * The end of the match of marked's text pattern without address stops on `s` from `p`, the text
 * taken to end at `n`; -1 where it does not match. `breaks` picks the pattern with line breaks.
 */
function textEnd(s: string, p: number, n: number, breaks: boolean): number {
  if (p >= n) return -1;
  const c0 = s.charCodeAt(p);
  // One character before `mailto:` or `xmpp:`.
  if (!(classOf(c0) & ALNUM) && mailProtocolAt(s, p + 1, n)) return p + 1;
  // A run of backticks or tildes, or one character.
  let g = p + 1;
  if (c0 === BACKTICK || c0 === TILDE) while (g < n && s.charCodeAt(g) === c0) g++;
  spaceEnd = -1;
  if (!breaks && s.charCodeAt(g) === SPACE && breakAt(s, g, n, 2)) return g;
  // Then as few characters as possible, up to the first stop. A stop at `k` either looks at the
  // text from `k` on, or takes the character before `k` along (the first of these at `g + 1`);
  // both end the match at `k`. Only the characters marked as `NOTICED` can be part of either.
  for (let k = g; k < n; k++) {
    const c = s.charCodeAt(k);
    if (c >= 128) continue;
    const t = CLASS[c];
    if (!(t & NOTICED)) continue;
    if (t & STOP) return k;
    if (breaks && (c === NEWLINE || (c === SPACE && breakAt(s, k, n, 0)))) return k;
    const before = s.charCodeAt(k - 1);
    if (t & LINK_START) {
      if (c === 0x77) {
        if ((classOf(before) & BEFORE_WWW || isSpace(before)) && wwwAt(s, k, n)) return k;
      } else if (!(classOf(before) & LETTER) && protocolAt(s, k, n)) {
        return k;
      }
    }
    if (k > g) {
      if (c === SPACE) {
        if (!breaks && before !== SPACE && breakAt(s, k, n, 2)) return k;
      } else if (t & MAIL_START && !(classOf(before) & ALNUM) && mailProtocolAt(s, k, n)) {
        return k;
      }
    }
  }
  return n;
}

/** Where a link may start for marked's url step: a protocol, `www.` and a name, `mailto:`, `xmpp:`. */
function linkStartAt(s: string, i: number, n: number): boolean {
  const c = s.charCodeAt(i);
  if (c === 0x77) {
    const d = s.charCodeAt(i + 4);
    return wwwAt(s, i, n) && i + 4 < n && (d === 0x2d || (classOf(d) & ALNUM) !== 0);
  }
  return (c < 128 && CLASS[c] & MAIL_START && mailProtocolAt(s, i, n)) || protocolAt(s, i, n);
}

/**
 * The length of the match of marked's text pattern without address stops at the start of
 * `text`, or -1 where it does not match. `breaks` picks the pattern with line breaks.
 */
export function inlineTextLength(text: string, breaks: boolean): number {
  return textEnd(text, 0, text.length, breaks);
}

/** Whether a link may start at the start of `text` (marked's gate for its url step). */
export function linkStart(text: string): boolean {
  return linkStartAt(text, 0, text.length);
}

/** One inline run being lexed and its bare addresses, met in order. */
class Run {
  private addresses: IterableIterator<RegExpExecArray> | null = null;
  private address: RegExpExecArray | undefined;
  /** From where the next address starts and where its local part ends, for the last `locate`. */
  start = Infinity;
  at = Infinity;

  constructor(readonly text: string) {
    if (text.includes('@')) {
      this.addresses = text.matchAll(BARE_ADDRESS);
      this.address = this.addresses.next().value;
    }
  }

  /** Sets `start` and `at` from `pos`: the first address that does not end by then. */
  locate(pos: number): void {
    let a = this.address;
    const list = this.addresses;
    if (!a || !list) {
      this.start = this.at = Infinity;
      return;
    }
    while (a && a.index + a[0].length <= pos) a = list.next().value;
    this.address = a;
    if (a) {
      this.start = a.index + a[1].length - pos;
      this.at = a.index + a[0].length - pos;
    } else {
      this.start = this.at = Infinity;
    }
  }
}

/** The inline runs being lexed, innermost last, for each lexer. */
const RUNS = new WeakMap<Lexer, Run[]>();

/** Makes the lexer report each inline run it starts and finishes (once per lexer). */
function follow(lexer: Lexer): Run[] {
  let runs = RUNS.get(lexer);
  if (runs) return runs;
  const list: Run[] = [];
  runs = list;
  RUNS.set(lexer, list);
  const inlineTokens = lexer.inlineTokens;
  lexer.inlineTokens = function (this: Lexer, src, tokens) {
    list.push(new Run(src));
    try {
      return inlineTokens.call(this, src, tokens);
    } finally {
      list.pop();
    }
  };
  return list;
}

/** marked's tokenizer with the scanning inline-text step. */
export class InlineTextTokenizer extends Tokenizer {
  /** The lexer using this tokenizer. */
  declare private current: Lexer | undefined;
  /** The runs of that lexer. */
  declare private runs: Run[];
  /** What the url step was given last, the rest of the run at the text step that follows it. */
  declare private rest: string | null;
  /**
   * The rules of the current run: the GitHub-flavoured ones with line breaks, or without, or
   * others (null), under which both steps are marked's own.
   */
  declare private mode: 'breaks' | 'gfm' | null;

  constructor(options?: MarkedOptions) {
    super(options);
    // `lexer` is the accessor below. The field that marked has just made is the last one added,
    // so removing it leaves the object with its fast layout.
    delete (this as { lexer?: Lexer }).lexer;
    this.current = undefined;
    this.runs = [];
    this.rest = null;
    this.mode = null;
  }

  static {
    // marked's lexer hands itself to the tokenizer when it is made and at the start of each
    // inline run; that is where the tokenizer starts following it.
    Object.defineProperty(this.prototype, 'lexer', {
      configurable: true,
      get(this: InlineTextTokenizer) {
        return this.current;
      },
      set(this: InlineTextTokenizer, lexer: Lexer | undefined) {
        this.current = lexer;
        this.runs = lexer ? follow(lexer) : [];
        const inline = this.rules?.inline;
        this.mode =
          !RULES_MATCH || !inline || inline.url !== GFM_URL
            ? null
            : inline.text === BREAKS_TEXT
              ? 'breaks'
              : inline.text === GFM_TEXT
                ? 'gfm'
                : null;
      },
    });
  }

  override url(src: string): Tokens.Link | undefined {
    const run = this.runs[this.runs.length - 1];
    if (!run || !this.mode || src.length > run.text.length) return super.url(src);
    this.rest = src;
    run.locate(run.text.length - src.length);
    if (run.start <= 0 || linkStartAt(src, 0, src.length)) return super.url(src);
    return undefined;
  }

  override inlineText(src: string): Tokens.Text | undefined {
    const mode = this.mode;
    const run = this.runs[this.runs.length - 1];
    if (!mode || !run) return super.inlineText(src);
    const state = this.lexer.state;
    // Outside link text, the text ends before the local part of the next address when the
    // address begins inside it.
    let end = src.length;
    if (!state.inLink) {
      const rest = this.rest !== null && this.rest.length >= src.length ? this.rest : src;
      this.rest = null;
      if (rest.length <= run.text.length) {
        run.locate(run.text.length - rest.length);
        if (run.start > 0 && run.at < src.length) end = run.start;
      }
    }
    const length = textEnd(src, 0, end, mode === 'breaks');
    if (length < 0) return undefined;
    const raw = length === src.length ? src : src.slice(0, length);
    const escaped = state.inRawBlock;
    return { type: 'text', raw, text: escaped ? raw : decodeReferences(raw), escaped };
  }
}

const REFERENCE = /&#(?:(\d{1,7})|[Xx]([A-Fa-f0-9]{1,6}));/;
const REFERENCE_OR_AMPERSAND =
  /&#(?:(\d{1,7})|[Xx]([A-Fa-f0-9]{1,6}));|&(?!(#\d{1,7}|#[Xx][a-fA-F0-9]{1,6}|\w+);)/g;

/** Numeric character references decoded, as marked does in text outside raw HTML. */
export function decodeReferences(text: string): string {
  if (text.indexOf('&') < 0 || !REFERENCE.test(text)) return text;
  // A decoded character must not make a reference with its neighbours: other ampersands are escaped.
  return text.replace(REFERENCE_OR_AMPERSAND, (ref: string, dec?: string, hex?: string) => {
    if (dec === undefined && hex === undefined) return '&amp;';
    const code = dec === undefined ? Number.parseInt(hex ?? '', 16) : Number.parseInt(dec, 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
    return code === 38 ? '&amp;' : String.fromCodePoint(code);
  });
}
