/*
 * Holds the scanning tokenizer to the results marked gives with its own steps. The scanner's
 * end-of-text positions are compared with the patterns that `textPattern` builds, and whole token
 * streams with those of a second `Marked` instance that keeps its own tokenizer. Random sources
 * come from fixed seeds, so a failing run can be repeated, and a table of named cases covers
 * single boundaries. The stream comparisons mean something only while `RULES_MATCH` holds, because
 * otherwise the tokenizer hands both steps back to marked.
 */
import fc from 'fast-check';
import { Marked, type Token, type Tokens } from 'marked';
import { describe, expect, it } from 'vitest';
import {
  InlineTextTokenizer,
  RULES_MATCH,
  decodeReferences,
  inlineTextLength,
  linkStart,
  textPattern,
} from './inline-text';

/** marked's text pattern without its stops before address-like runs, the one its lexer uses. */
const TEXT_BREAKS = new RegExp(textPattern(' *\\n', false));
/**
 * Here a break needs two spaces: 'ab \ncd' matches to its end at 6, where `TEXT_BREAKS` stops at
 * 2.
 */
const TEXT_GFM = new RegExp(textPattern(' {2,}\\n', false));
/** marked's gate for its url step. */
const LINK_START = /^(?:(?:[hH][tT][tT][pP][sS]?|[fF][tT][pP]):\/\/|www\.[a-zA-Z0-9-]|(?:mailto|xmpp):)/;

/**
 * Joining pieces at random makes and breaks the boundaries: 'http:/' and '/' complete a protocol,
 * 'a' before it forbids the stop, and the two surrogate halves may pair up or stay alone.
 */
const UNITS = [
  'a',
  'Z',
  'h',
  'H',
  't',
  'p',
  's',
  'f',
  'w',
  'm',
  'x',
  '7',
  '中',
  '文',
  '\ud83d\ude00',
  '\ud83d',
  '\ude00',
  ' ',
  '  ',
  '\n',
  '\t',
  '\u3000',
  '\u00a0',
  '\\',
  '<',
  '!',
  '[',
  ']',
  '`',
  '*',
  '~',
  '_',
  '@',
  '.',
  ':',
  '/',
  '-',
  '(',
  ')',
  '+',
  '&',
  '&#65;',
  '&#x1F600;',
  '&#0;',
  'http://',
  'https://',
  'HTTP://',
  'ftp://',
  'http:/',
  'www.',
  'www',
  'mailto:',
  'xmpp:',
  'mailto',
  'a.b@c.de',
  'x_y+z@host-1.org',
  'me@x',
  '@a.b',
];
const text = fc.array(fc.constantFrom(...UNITS), { minLength: 1, maxLength: 24 }).map((a) => a.join(''));

/**
 * Whole constructs and block markers make the lexer open inline runs inside others, which
 * exercises the stack of runs as well as the scanner.
 */
const PIECES = [
  ...UNITS,
  '**',
  '~~',
  '``',
  '[t](http://x.y "t")',
  '![i](http://x.y/a.jpg)',
  '[x]',
  '[x]: http://r.s\n',
  '<b>',
  '</b>',
  '<a href="x">',
  '</a>',
  '<http://x.y>',
  '<a@b.cd>',
  'mailto:u@v.wx',
  'xmpp:a@b.cd/r',
  'www.example.com',
  'http://example.org/a?b=1.',
  '\n\n',
  '> ',
  '- ',
  '# ',
  '```\ncode\n```\n',
  '| a | b |\n| - | - |\n| c | d |\n',
  '[^1]',
  '[video]clip0\nx[/video]',
];
const markdown = fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }).map((a) => a.join(''));

function lexers(breaks: boolean): [Marked, Marked] {
  const plain = new Marked({ gfm: true, breaks });
  const scanning = new Marked({ gfm: true, breaks });
  scanning.setOptions({ tokenizer: new InlineTextTokenizer() });
  return [plain, scanning];
}

/**
 * The JSON round trip leaves plain data, without undefined properties or the `links` that marked
 * attaches to the token array.
 */
const tokens = (core: Marked, source: string): Token[] => JSON.parse(JSON.stringify(core.lexer(source)));

describe('inline text scanner', () => {
  it("follows marked's rules as they read", () => {
    // If this fails, the stream comparisons below can still pass, since marked's steps then run on
    // both sides.
    expect(RULES_MATCH).toBe(true);
  });

  it('ends text where the pattern does, with line breaks and without', () => {
    fc.assert(
      fc.property(text, (s) => {
        // A null match becomes -1, the scanner's own answer for no match.
        expect(inlineTextLength(s, true)).toBe(TEXT_BREAKS.exec(s)?.[0].length ?? -1);
        expect(inlineTextLength(s, false)).toBe(TEXT_GFM.exec(s)?.[0].length ?? -1);
      }),
      { seed: 20261223, numRuns: 4000 },
    );
  });

  it('knows white space before www. as the pattern does', () => {
    for (let c = 0; c < 0x10000; c++) {
      const s = 'x' + String.fromCharCode(c) + 'www.';
      expect(inlineTextLength(s, true)).toBe(TEXT_BREAKS.exec(s)?.[0].length);
    }
  });

  it("gates the url step as marked's lexer does", () => {
    fc.assert(
      fc.property(text, (s) => {
        expect(linkStart(s)).toBe(LINK_START.test(s));
      }),
      { seed: 20261224, numRuns: 4000 },
    );
  });

  it('gives the token stream of marked without it', () => {
    for (const breaks of [true, false]) {
      const [plain, scanning] = lexers(breaks);
      fc.assert(
        fc.property(markdown, (s) => {
          expect(tokens(scanning, s)).toEqual(tokens(plain, s));
        }),
        { seed: breaks ? 1223 : 1224, numRuns: 3000 },
      );
    }
  });

  it.each([
    ['an address-like run without a domain after a stop', ']]www.example.com@'],
    ['a bare address inside text', '中文 a.b@c.de 中文'],
    ['an address right after a letter run', 'abc+def@ghi.jk and more'],
    ['an address whose local part starts after a stop', 'x_y@z.org'],
    ['two addresses', 'a@b.cd e@f.gh'],
    ['an address in link text', '[a@b.cd](http://x.y)'],
    ['a protocol after a letter', 'xhttp://a.b'],
    ['a protocol after a digit', '1http://a.b'],
    ['a protocol in upper case', '中HTTPS://a.b'],
    ['www. after text', 'awww.b.c'],
    ['www. after an ideographic space', '中\u3000www.b.c'],
    ['www. after an opening parenthesis', '(www.b.c)'],
    ['www. without a name', 'a www.'],
    ['mailto: after punctuation', 'a,mailto:u@v.wx'],
    ['xmpp: after a letter', 'axmpp:u@v.wx'],
    ['a hard break of two spaces', 'ab  \ncd'],
    ['trailing spaces', 'ab   '],
    ['a single space before a newline', 'ab \ncd'],
    ['many spaces before a newline', 'a' + ' '.repeat(50) + '\nb'],
    ['backtick and tilde runs', '``a~~b``~c'],
    ['surrogate pairs', '😀😀_😀\ud83d'],
    ['numeric references', 'a &#65; &#x1F600; &#0; &amp; & b'],
    ['raw HTML with a reference', '<span>&#65;</span>'],
    ['an underscore after a letter', 'a_b'],
    ['an escape', 'a\\*b'],
  ])('%s', (_name, source) => {
    for (const breaks of [true, false]) {
      const [plain, scanning] = lexers(breaks);
      expect(tokens(scanning, source)).toEqual(tokens(plain, source));
      const pattern = breaks ? TEXT_BREAKS : TEXT_GFM;
      expect(inlineTextLength(source, breaks)).toBe(pattern.exec(source)?.[0].length ?? -1);
    }
  });

  it('keeps an address-like run without a domain in the text', () => {
    const [plain] = lexers(true);
    const [paragraph] = tokens(plain, ']]www.example.com@');
    expect(paragraph).toMatchObject({ type: 'paragraph' });
    // The pattern with address stops would end the text at 2, after the brackets.
    expect((paragraph as Tokens.Paragraph).tokens).toEqual([
      { type: 'text', raw: ']]www.example.com@', text: ']]www.example.com@', escaped: false },
    ]);
    const [, scanning] = lexers(true);
    expect(tokens(scanning, ']]www.example.com@')).toEqual(tokens(plain, ']]www.example.com@'));
  });

  it('decodes numeric references as marked does', () => {
    expect(decodeReferences('a &#65; &#x1F600; &#0; &#38; &amp; & b')).toBe(
      'a A \u{1F600} \uFFFD &amp; &amp; &amp; b',
    );
    // Without a numeric reference the text comes back as it is, so its lone ampersand stays
    // unescaped.
    expect(decodeReferences('no references & here')).toBe('no references & here');
  });

  it("leaves other rule sets to marked's own steps", () => {
    const plain = new Marked({ gfm: false });
    const scanning = new Marked({ gfm: false });
    scanning.setOptions({ tokenizer: new InlineTextTokenizer() });
    for (const s of ['a@b.cd www.x.y http://a.b', 'a  \nb', '中文_x_']) {
      expect(tokens(scanning, s)).toEqual(tokens(plain, s));
    }
  });

  it('gives the same tokens for a long run of underscores before an @', () => {
    const [plain, scanning] = lexers(true);
    // No domain follows the `@`, so the run has no address, yet each underscore is a stop and the
    // text step restarts throughout the 4001 characters.
    const source = 'a_'.repeat(2000) + '@';
    expect(tokens(scanning, source)).toEqual(tokens(plain, source));
  });
});
