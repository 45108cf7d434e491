/**
 * Footnotes: "[^name]" refers to a footnote, "[^name]:" at the start of a line defines it.
 * `token` replaces both with markers that pass through the parser as plain text, `prepare`
 * decides which footnotes have both parts, and `aftermath` writes the numbered references and
 * the list of definitions after a rule at the end.
 */
import {
  CodeFinder,
  LineCharFinder,
  LineGtFinder,
  PieceSplicer,
  TableRows,
  TextFinder,
  isBlank,
  isWordChar,
  type PieceText,
} from '../scan';
import { escapeKeepEntities } from '../urls';
import { PIECE_TOKEN, type Extension, type TokenResult } from '../types';

export interface FootnoteEntry {
  /** The name as written where the entry was made (first definition, else first reference). */
  name: string;
  hasLemma: boolean;
  hasLink: boolean;
  /** The last definition's text, its newlines removed. */
  text: string;
  ready: boolean;
  index: number;
}

export interface FootnoteExtension extends Extension {
  Name: 'footnote';
  init(): void;
  token(text: string): TokenResult;
  prepare(): void;
  aftermath(html: string): string;
  setExtraClear(on: boolean): void;
  /** The table of the current (or last) conversion, by key. */
  readonly table: ReadonlyMap<string, FootnoteEntry>;
}

export const REFERENCE_MARKER = (key: string): string => `{FNXX=${key}=XXFN}`;
export const DEFINITION_MARKER = (key: string, text: string): string =>
  `{XXFN=${key}=FNXX}{FN_CONTENT}${text}{/FN_CONTENT}`;
export const REMOVED_DEFINITION_MARKER = '{FN=NOUSE=FN}';
/**
 * The marker texts that may come right after an address written in the source: a reference
 * marker, and the end of a definition's content. A bare address ends before them.
 */
export const MARKER_STOPS: readonly string[] = ['{FNXX=', '{/FN_CONTENT}'];
/**
 * A reference marker, or the head of a definition marker, at the search position. Its key may
 * hold "_", which the core must not read as emphasis.
 */
export const KEYED_MARKER = /\{(?:FNXX=[\w-]+=XXFN|XXFN=[\w-]+=FNXX)\}/y;

/** The key of a footnote name: names that differ only in case, spacing or punctuation share it. */
export function footnoteKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/-{2,}/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * For each name, the indices of the `>` that ends each "<name…>" or "</name…>" tag (exact case),
 * counted left to right; the search for a name goes on after the end of the tag it found.
 * All names are read in one pass over the tags.
 */
function tagEnds(text: Text, names: readonly string[]): number[][] {
  const lists = names.map((): number[] => []);
  const resume = names.map(() => 0);
  const gt = new LineGtFinder(text);
  for (let i = text.indexOf('<', 0); i >= 0; i = text.indexOf('<', i + 1)) {
    let j = i + 1;
    if (text.charCodeAt(j) === 47) j++;
    const lead = text.charCodeAt(j);
    for (let n = 0; n < names.length; n++) {
      const name = names[n];
      if (i < resume[n] || name.charCodeAt(0) !== lead || !text.startsWith(name, j)) continue;
      const k = j + name.length;
      const c = text.charCodeAt(k);
      const end = c === 62 ? k : c === 32 ? gt.next(k + 1) : -1;
      if (end >= 0) {
        lists[n].push(end);
        resume[n] = end + 1;
      }
    }
  }
  return lists;
}

/** Index of the last backtick of every run of three or more. */
function fenceRunEnds(text: Text): number[] {
  const ends: number[] = [];
  let i = text.indexOf('`', 0);
  while (i >= 0) {
    let j = i;
    while (j < text.length && text.charCodeAt(j) === 96) j++;
    if (j - i >= 3) ends.push(j - 1);
    i = text.indexOf('`', j);
  }
  return ends;
}

/**
 * The skip rule: a position lies inside a raw `pre`, `code` or `blockquote` block, or between
 * backtick fences, when the text before it holds an odd number of such tags or fences.
 * Positions must be asked in increasing order.
 */
class SkipRule {
  private lists: number[][] | null = null;
  private counts = [0, 0, 0, 0];

  constructor(private readonly text: Text) {}

  /** Starts asking again from the beginning. */
  rewind(): void {
    this.counts = [0, 0, 0, 0];
  }

  protects(pos: number): boolean {
    const { text } = this;
    // Built on first use: most notes have no footnotes to check.
    this.lists ??= [...tagEnds(text, ['pre', 'code', 'blockquote']), fenceRunEnds(text)];
    let odd = false;
    for (let k = 0; k < 4; k++) {
      const ends = this.lists[k];
      let n = this.counts[k];
      while (n < ends.length && ends[n] < pos) n++;
      this.counts[k] = n;
      if (n % 2 === 1) odd = true;
    }
    return odd;
  }
}

/**
 * Where the text of a definition that starts at `start` ends: before two or more newlines, before
 * a newline that is followed (after spaces, tabs and newlines) by "[", a backtick fence or a tag,
 * or at the end of the source.
 */
class DefinitionEnd {
  private readonly nonBlank: CodeFinder;
  private tagAt = -1;
  private tagAnswer = false;

  constructor(private readonly text: Text) {
    this.nonBlank = new CodeFinder(text, (code) => !isBlank(code));
  }

  find(start: number): number {
    const { text } = this;
    let p = text.indexOf('\n', start);
    while (p >= 0) {
      if (text.charCodeAt(p + 1) === 10) return p;
      const q = this.nonBlank.next(p + 1);
      const c = text.charCodeAt(q);
      if (c === 91 || (c === 96 && text.startsWith('```', q)) || (c === 60 && this.isTag(q))) return p;
      p = text.indexOf('\n', p + 1);
    }
    return text.length;
  }

  /** "<", an optional "/", a word, then a space or ">". */
  private isTag(q: number): boolean {
    if (q === this.tagAt) return this.tagAnswer;
    const { text } = this;
    let j = q + 1;
    if (text.charCodeAt(j) === 47) j++;
    const w = j;
    while (j < text.length && isWordChar(text.charCodeAt(j))) j++;
    this.tagAt = q;
    const c = text.charCodeAt(j);
    this.tagAnswer = j > w && (c === 32 || c === 62);
    return this.tagAnswer;
  }
}

export function createFootnote(): FootnoteExtension {
  const table = new Map<string, FootnoteEntry>();
  let armed = false;
  let extraClear = false;

  const entryFor = (key: string, name: string): FootnoteEntry => {
    let entry = table.get(key);
    if (!entry) {
      entry = { name, hasLemma: false, hasLink: false, text: '', ready: false, index: -1 };
      table.set(key, entry);
    }
    return entry;
  };

  function replaceDefinitions(src: Text, skip: SkipRule): { text: Text; count: number } {
    const ends = new DefinitionEnd(src);
    const rows = new TableRows(src);
    const out = new PieceSplicer(src);
    let floor = 0;
    // Each "[^" that stands after a newline, up to three spaces and any tabs may start a definition.
    let j = src.indexOf('[^', 0);
    while (j >= 0) {
      let i = j;
      while (i > floor && src.charCodeAt(i - 1) === 9) i--;
      let spaces = 0;
      while (spaces < 3 && i > floor && src.charCodeAt(i - 1) === 32) {
        i--;
        spaces++;
      }
      i--;
      let close = -1;
      if (i >= floor && src.charCodeAt(i) === 10 && j + 2 < src.length && src.charCodeAt(j + 2) !== 10) {
        // The name: as few characters as possible before "]:", on the same line.
        let k = j + 3;
        for (; k < src.length; k++) {
          const c = src.charCodeAt(k);
          if (c === 10 || (c === 93 && src.charCodeAt(k + 1) === 58)) break;
        }
        if (k < src.length && src.charCodeAt(k) === 93) close = k;
      }
      if (close < 0) {
        j = src.indexOf('[^', j + 1);
        continue;
      }
      let t = close + 2;
      while (src.charCodeAt(t) === 32 || src.charCodeAt(t) === 9) t++;
      if (src.charCodeAt(t) === 10) t++;
      const end = ends.find(t);
      const name = src.slice(j + 2, close);
      const key = footnoteKey(name);
      if (key !== '' && !skip.protects(i)) {
        const text = src.slice(t, end).replace(/\n/g, '');
        const entry = entryFor(key, name);
        entry.text = text;
        entry.hasLemma = true;
        // Right after a table the definition would be one of its rows to the core: an empty row
        // once the marker goes, and its text cut into cells at every "|". A blank line ends the
        // table first.
        out.put(i, end, (rows.has(i + 1) ? '\n\n' : '\n') + DEFINITION_MARKER(key, text));
      }
      floor = end;
      j = src.indexOf('[^', end);
    }
    return { text: out.done(), count: out.count };
  }

  function replaceReferences(src: Text, skip: SkipRule): { text: Text; count: number } {
    const closer = new LineCharFinder(src, ']');
    const out = new PieceSplicer(src);
    const address = new InsideAddress(src);
    let p = src.indexOf('[^', 0);
    while (p >= 0) {
      const k = p + 2 < src.length && src.charCodeAt(p + 2) !== 10 ? closer.next(p + 3) : -1;
      if (k < 0) {
        p = src.indexOf('[^', p + 1);
        continue;
      }
      const name = src.slice(p + 2, k);
      const key = footnoteKey(name);
      // In a link's address the brackets are part of the address, which the core percent-encodes.
      if (key !== '' && !address.test(p) && !skip.protects(p)) {
        entryFor(key, name).hasLink = true;
        out.put(p, k + 1, REFERENCE_MARKER(key));
      }
      p = src.indexOf('[^', k + 1);
    }
    return { text: out.done(), count: out.count };
  }

  function referenceMarkup(key: string, n: number): string {
    return (
      `<sup><a class="m-footnote" href="#fn_lemma_${key}" id="fn_link_${key}" name="fn_link_${key}">` +
      `[${n}]</a></sup>`
    );
  }

  function definitionLine(key: string, n: number, content: string): string {
    return (
      `<p>[${n}]: ${content} <a class="m-footnote" href="#fn_link_${key}" id="fn_lemma_${key}" ` +
      `name="fn_lemma_${key}">&#8617;</a></p>`
    );
  }

  /**
   * Replaces each removed-definition marker and the breaks, blanks and paragraph tags around it
   * by one "<br>". Paragraph tags taken away unpaired are written back after the breaks of a run
   * of markers: the paragraph that followed a block of definitions keeps its "<p>", and one that
   * a definition ended keeps its "</p>".
   */
  function collapseRemoved(html: Text): Text {
    const out = new PieceSplicer(html);
    let floor = 0;
    // The paragraphs that the run of markers so far opens (above zero) or closes (below zero)
    // by the tags it takes away, written back where the run ends.
    let opened = 0;
    const endRun = (): void => {
      if (opened !== 0) out.put(floor, floor, opened > 0 ? '<p>'.repeat(opened) : '</p>'.repeat(-opened));
      opened = 0;
    };
    let m = html.indexOf(REMOVED_DEFINITION_MARKER, 0);
    while (m >= 0) {
      // Before: a run of "<br>" and blanks, any "<p>", blanks.
      let s = m;
      while (s > floor && isBlank(html.charCodeAt(s - 1))) s--;
      let opening = 0;
      while (s - 3 >= floor && html.startsWith('<p>', s - 3)) {
        s -= 3;
        opening++;
      }
      for (;;) {
        if (s > floor && isBlank(html.charCodeAt(s - 1))) s--;
        else if (s - 4 >= floor && html.startsWith('<br>', s - 4)) s -= 4;
        else break;
      }
      // After: blanks, at most one "</p>", a run of "<br>" and blanks, any "<p>".
      let e = m + REMOVED_DEFINITION_MARKER.length;
      while (e < html.length && isBlank(html.charCodeAt(e))) e++;
      if (html.startsWith('</p>', e)) {
        e += 4;
        opening--;
      }
      for (;;) {
        if (e < html.length && isBlank(html.charCodeAt(e))) e++;
        else if (html.startsWith('<br>', e)) e += 4;
        else break;
      }
      while (html.startsWith('<p>', e)) {
        e += 3;
        opening++;
      }
      // A stretch that starts where the last one ended continues its run.
      if (s !== floor) endRun();
      out.put(s, e, '<br>');
      opened += opening;
      floor = e;
      m = html.indexOf(REMOVED_DEFINITION_MARKER, e);
    }
    endRun();
    return out.done();
  }

  /** The token step; the result may be in pieces. */
  function run(text: Text): { text: Text; parsed: boolean } {
    if (!armed) return { text, parsed: false };
    armed = false;
    if (text.indexOf('[^', 0) < 0) return { text, parsed: false };
    const skip = new SkipRule(text);
    const defs = replaceDefinitions(text, skip);
    if (defs.count === 0) skip.rewind();
    const refs = replaceReferences(defs.text, defs.count === 0 ? skip : new SkipRule(defs.text));
    return { text: refs.text, parsed: defs.count + refs.count > 0 };
  }

  /** The aftermath step; the result may be in pieces. */
  function afterRender(html: string): Text {
    let counter = 1;
    const lines: { n: number; line: string }[] = [];
    // References first, in document order: they give the numbers.
    // A reference inside a tag (a title, a raw attribute, a video address) stays text: markup
    // there would end the attribute and the tag.
    const inTag = new InsideTag(html);
    const refs = findMarkers(html, '{FNXX=', '=XXFN}').map((m) => {
      const entry = table.get(m.key);
      const inside = inTag.test(m.start);
      let text: string;
      if (!entry) text = `[^${m.key}]`;
      else if (!entry.ready || inside) text = `[^${escapeKeepEntities(entry.name)}]`;
      else {
        if (entry.index === -1) entry.index = counter++;
        text = referenceMarkup(m.key, entry.index);
      }
      return { start: m.start, end: m.end, text };
    });
    // Then the definitions; a definition's content carries its references already replaced.
    // The steps below read the result in pieces; it is joined once, at the end.
    const out = new PieceSplicer(html);
    let r = 0;
    for (const def of findDefinitionMarkers(html)) {
      for (; r < refs.length && refs[r].end <= def.start; r++)
        out.put(refs[r].start, refs[r].end, refs[r].text);
      let content = '';
      let at = def.from;
      for (; r < refs.length && refs[r].start < def.end; r++) {
        content += html.slice(at, refs[r].start) + refs[r].text;
        at = refs[r].end;
      }
      content += html.slice(at, def.to);
      const entry = table.get(def.key);
      // A definition whose references all vanished in rendering has no number to go under.
      if (!entry || !entry.ready || entry.index === -1) {
        out.put(def.start, def.end, '');
        continue;
      }
      lines.push({ n: entry.index, line: definitionLine(def.key, entry.index, content) });
      out.put(def.start, def.end, REMOVED_DEFINITION_MARKER);
    }
    for (; r < refs.length; r++) out.put(refs[r].start, refs[r].end, refs[r].text);
    let pieces = out.done();
    if (pieces.indexOf(REMOVED_DEFINITION_MARKER, 0) >= 0) pieces = collapseRemoved(pieces);
    if (extraClear) pieces = collapseBreaksIn(pieces);
    if (counter > 1) {
      // Array sort is stable: equal numbers keep document order.
      lines.sort((a, b) => a.n - b.n);
      const list = '<hr>' + lines.map((l) => l.line).join('\n');
      return typeof pieces === 'string' ? pieces + list : pieces.concat(list);
    }
    return pieces;
  }

  const ext: FootnoteExtension = {
    Name: 'footnote',
    table,
    init() {
      table.clear();
      armed = true;
    },
    token(text) {
      const result = run(text);
      return { text: String(result.text), parsed: result.parsed };
    },
    prepare() {
      for (const entry of table.values()) {
        entry.ready = entry.hasLemma && entry.hasLink;
        entry.index = -1;
      }
      armed = false;
    },
    aftermath(html) {
      // Handed on as one string: the default aftermath reads a flat string much faster than pieces.
      return String(afterRender(html));
    },
    setExtraClear(on) {
      extraClear = on;
    },
  };
  ext[PIECE_TOKEN] = { own: ext.token, run: (text) => run(text).text };
  return ext;
}

/** Text being rewritten: a string, or the pieces of one. */
type Text = string | PieceText;

interface Marker {
  start: number;
  end: number;
  key: string;
}

const isKeyChar = (code: number): boolean => isWordChar(code) || code === 45;

/** Every `open` + key + `close`, a key being letters, digits, "_" and "-". */
function findMarkers(html: string, open: string, close: string): Marker[] {
  const found: Marker[] = [];
  let i = html.indexOf(open);
  while (i >= 0) {
    let k = i + open.length;
    while (k < html.length && isKeyChar(html.charCodeAt(k))) k++;
    if (k > i + open.length && html.startsWith(close, k)) {
      found.push({ start: i, end: k + close.length, key: html.slice(i + open.length, k) });
      i = html.indexOf(open, k + close.length);
    } else {
      i = html.indexOf(open, i + 1);
    }
  }
  return found;
}

/**
 * A question about positions asked in increasing order, answered by reading each character of the
 * text once, from the start.
 */
abstract class ForwardScan {
  private at = 0;

  constructor(protected readonly text: Text) {}

  test(pos: number): boolean {
    for (let i = this.at; i < pos; i++) this.read(this.text.charCodeAt(i), i);
    this.at = pos;
    return this.holds();
  }

  protected abstract read(c: number, i: number): void;
  protected abstract holds(): boolean;
}

/**
 * Whether a position lies in a link's address: after "](" (an inline link or image) or after "<"
 * and a letter (an autolink), with no blank since and before the address's own ")" or ">".
 */
class InsideAddress extends ForwardScan {
  /** Open parentheses of the inline address being read; 0 outside one. */
  private depth = 0;
  private angle = false;

  protected read(c: number, i: number): void {
    if (c === 32 || c === 9 || c === 10 || c === 13) {
      this.depth = 0;
      this.angle = false;
    } else if (c === 40 /* ( */) {
      if (this.depth > 0 || (i > 0 && this.text.charCodeAt(i - 1) === 93) /* ] */) this.depth++;
    } else if (c === 41 /* ) */) {
      if (this.depth > 0) this.depth--;
    } else if (c === 60 /* < */) {
      const next = this.text.charCodeAt(i + 1) | 32;
      this.angle = next >= 97 && next <= 122;
    } else if (c === 62 /* > */) this.angle = false;
  }

  protected holds(): boolean {
    return this.depth > 0 || this.angle;
  }
}

/**
 * Whether a position lies inside a tag: after a "<" that no ">" has ended yet. The rendered HTML
 * carries "<" and ">" in text and attribute values only escaped.
 */
class InsideTag extends ForwardScan {
  private inside = false;

  protected read(c: number): void {
    if (c === 60) this.inside = true;
    else if (c === 62) this.inside = false;
  }

  protected holds(): boolean {
    return this.inside;
  }
}

interface DefinitionMarker extends Marker {
  /** The content: [from, to). */
  from: number;
  to: number;
}

/** Every definition marker with its content, which ends at the first "{/FN_CONTENT}". */
function findDefinitionMarkers(html: string): DefinitionMarker[] {
  const OPEN = '{XXFN=';
  const MID = '=FNXX}{FN_CONTENT}';
  const CLOSE = '{/FN_CONTENT}';
  const found: DefinitionMarker[] = [];
  const closer = new TextFinder(html, CLOSE);
  let i = html.indexOf(OPEN);
  while (i >= 0) {
    let k = i + OPEN.length;
    while (k < html.length && isKeyChar(html.charCodeAt(k))) k++;
    if (k > i + OPEN.length && html.startsWith(MID, k)) {
      const from = k + MID.length;
      const c = closer.next(from);
      if (c < 0) break;
      found.push({ start: i, end: c + CLOSE.length, key: html.slice(i + OPEN.length, k), from, to: c });
      i = html.indexOf(OPEN, c + CLOSE.length);
    } else {
      i = html.indexOf(OPEN, i + 1);
    }
  }
  return found;
}

/** The end of a line break at `i` ("<br>", or "<p>", spaces, newlines and tabs, "</p>"), or -1. */
function lineBreakEnd(html: Text, i: number): number {
  if (html.startsWith('<br>', i)) return i + 4;
  if (!html.startsWith('<p>', i)) return -1;
  let j = i + 3;
  while (isBlank(html.charCodeAt(j))) j++;
  return html.startsWith('</p>', j) ? j + 4 : -1;
}

/** Two line breaks with only blanks between them. */
const TWO_BREAKS = /(?:<br>|<p>[ \t\n]*<\/p>)[ \t\n]*(?:<br>|<p>[ \t\n]*<\/p>)/;

/** Every run of two or more line breaks with only spaces, newlines and tabs between them becomes one "<br>". */
export function collapseBreaks(html: string): string {
  return String(collapseBreaksIn(html));
}

function collapseBreaksIn(html: Text): Text {
  // Pieces are not searched for the pattern first: the loop below finds nothing to do just as well.
  if (typeof html === 'string' && !TWO_BREAKS.test(html)) return html;
  const br = new TextFinder(html, '<br>');
  const p = new TextFinder(html, '<p>');
  const out = new PieceSplicer(html);
  let from = 0;
  for (;;) {
    const a = br.next(from);
    const b = p.next(from);
    const i = a < 0 ? b : b < 0 ? a : Math.min(a, b);
    if (i < 0) break;
    let end = lineBreakEnd(html, i);
    if (end < 0) {
      from = i + 1;
      continue;
    }
    let breaks = 1;
    for (;;) {
      let j = end;
      while (isBlank(html.charCodeAt(j))) j++;
      const next = lineBreakEnd(html, j);
      if (next < 0) break;
      end = next;
      breaks++;
    }
    if (breaks >= 2) out.put(i, end, '<br>');
    from = end;
  }
  return out.done();
}

/** The footnote extension registered by the packaged converter. */
export const Footnote: FootnoteExtension = createFootnote();
