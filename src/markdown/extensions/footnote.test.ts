/*
 * Exercises footnote conversion on three levels: the pure helpers `footnoteKey` and
 * `collapseBreaks`, whole notes through the shared `quorvel` converter, and the extension's
 * operations called by hand. Called by hand, these follow the order `init`, `token`, `prepare`,
 * `aftermath`, because `init` clears the table and arms `token`, `prepare` marks the entries that
 * have both parts, and `aftermath` hands out the numbers. Whole-note tests build the expected HTML
 * from `ref` and `line`, so a change of markup is made there and in the extension together. Tests
 * that read the table or change a setting create their own extension, which leaves the shared one
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { makeNote } from '../../../fixtures/markdown/corpus';
import { createQuorvel, quorvel } from '../index';
import { collapseBreaks, createFootnote, footnoteKey } from './footnote';

/**
 * The ids carry the key and the visible text the number, so links do not depend on numbering. The
 * `href` here is the `id` that `line` writes, and the other way round.
 */
const ref = (key: string, n: number): string =>
  `<sup><a class="m-footnote" href="#fn_lemma_${key}" id="fn_link_${key}" name="fn_link_${key}">[${n}]</a></sup>`;
const line = (key: string, n: number, content: string): string =>
  `<p>[${n}]: ${content} <a class="m-footnote" href="#fn_link_${key}" id="fn_lemma_${key}" name="fn_lemma_${key}">&#8617;</a></p>`;

// The order of the replacements matters. "x 中文 y" becomes "x-中文-y", then "x--y" once the letters
// outside a-z are dropped, and only then "x-y", so hyphens are collapsed after the removal. The
// last step trims a single hyphen from each end, which is enough for "--a--" because it is "-a-"
// by then.
describe('the key rule', () => {
  it.each([
    ['Note', 'note'],
    ['Note 1', 'note-1'],
    ['note \t 1', 'note-1'],
    ['Note-1', 'note-1'],
    ['a_b', 'a_b'],
    ['A  -  B', 'a-b'],
    ['--a--', 'a'],
    ['a!b?', 'ab'],
    ['x 中文 y', 'x-y'],
    ['中文', ''],
  ])('%j → %j', (name, key) => {
    expect(footnoteKey(name)).toBe(key);
  });
});

describe('footnotes in a note', () => {
  // The "<br>" before the rule is what remains of the removed definition and the breaks around it.
  it('writes the reference markup and the list after a rule', () => {
    expect(quorvel('Text[^n].\n\n[^n]: Note *here*.')).toBe(
      `<p>Text${ref('n', 1)}.</p><br><hr>` + line('n', 1, 'Note <em>here</em>.'),
    );
  });

  // Definition order has no say: "a" is defined first, but "b" is met first in the rendered text
  // and gets 1. The list is then sorted by number, and the second reference to "b" finds its index
  // already set.
  it('numbers footnotes by their first reference and repeats the number', () => {
    const html = quorvel('b[^b] a[^a] again[^b]\n\n[^a]: A text\n[^b]: B text');
    expect(html).toBe(
      `<p>b${ref('b', 1)} a${ref('a', 2)} again${ref('b', 1)}</p><br><hr>` +
        line('b', 1, 'B text') +
        '\n' +
        line('a', 2, 'A text'),
    );
  });

  // Both references share the key "foo-bar", and the entry keeps the name that created it, so the
  // second comes back as "Foo Bar" too. "other" has no reference and never becomes ready, so its
  // marker is replaced by nothing and just the newlines around it stay.
  it('shows a reference without a definition as written first, and drops a definition without a reference', () => {
    expect(quorvel('x[^Foo Bar] y[^foo-bar]\n\n[^other]: gone')).toBe('<p>x[^Foo Bar] y[^Foo Bar]</p>\n\n');
  });

  it('takes names that differ in case, spacing or punctuation as one, named as first written', () => {
    const html = quorvel('x[^My Note] y[^my-note]\n\n[^MY NOTE!]: t');
    expect(html).toBe(`<p>x${ref('my-note', 1)} y${ref('my-note', 1)}</p><br><hr>` + line('my-note', 1, 't'));
    const fn = createFootnote();
    fn.init();
    fn.token('x[^My Note] y[^my-note]\n\n[^MY NOTE!]: t');
    // The name is the definition's although it stands last in the source: `token` replaces all
    // definitions before it looks for references, so the definition creates the entry.
    expect(fn.table.get('my-note')).toMatchObject({
      name: 'MY NOTE!',
      hasLemma: true,
      hasLink: true,
      text: 't',
    });
  });

  // A single newline does not end a definition unless a bracket, a fence or a tag follows; it is
  // deleted, with no space put in its place.
  it('joins a definition over several lines with nothing between them', () => {
    expect(quorvel('x[^a]\n\n[^a]: line one\nline two')).toContain(line('a', 1, 'line oneline two'));
  });

  // The table keeps just the last text, but the list takes each content from its own marker in the
  // HTML, so both survive. The sort is stable, which keeps equal numbers in document order.
  it('lists two definitions of one key under the same number, in document order', () => {
    const html = quorvel('x[^a]\n\n[^a]: first\n\n[^a]: second');
    expect(html.endsWith('<hr>' + line('a', 1, 'first') + '\n' + line('a', 1, 'second'))).toBe(true);
  });

  it('appends nothing without a numbered reference', () => {
    expect(quorvel('x[^a] y')).toBe('<p>x[^a] y</p>\n');
    expect(quorvel('[^a]: only a definition')).not.toContain('<hr>');
  });

  // A definition needs a newline before its indent. At the very start there is none, so the
  // reference pass takes "[^a]" and leaves ": x" as text; without a definition the name is then
  // written back.
  it('takes a definition on the first line as a reference', () => {
    expect(quorvel('[^a]: x')).toBe('<p>[^a]: x</p>\n');
  });

  // The reference pass runs over the output of the definition pass, so it also reaches the content
  // held inside a definition marker.
  it('converts references inside a definition', () => {
    const html = quorvel('x[^a] y[^b]\n\n[^a]: see[^b]\n\n[^b]: B');
    expect(html).toContain(line('a', 1, `see${ref('b', 2)}`));
    expect(html).toContain(line('b', 2, 'B'));
  });

  // Blanks before the deciding character are skipped, which is why the indented "<b>" still ends
  // the definition. What follows the end must stay in the body of the note.
  it.each([
    ['two newlines', 'x[^a]\n\n[^a]: one\n\ntwo', 'one', '</p><p>two</p>'],
    ['a bracket on the next line', 'x[^a]\n\n[^a]: one\n[b](/b)', 'one', 'href'],
    ['a fence on the next line', 'x[^a]\n\n[^a]: one\n```\ncode\n```', 'one', '<pre><code>code</code></pre>'],
    ['a tag on the next line', 'x[^a]\n\n[^a]: one\n  <b>two</b>', 'one', '<b>two</b>'],
    ['a closing tag', 'x[^a]\n\n[^a]: one\n</b>', 'one', '</b>'],
  ])('ends a definition before %s', (_name, source, content, rest) => {
    const html = quorvel(source);
    expect(html).toContain(line('a', 1, content));
    expect(html).toContain(rest);
  });

  // Paragraph tags removed around a run of markers are counted, +1 for each "<p>" and -1 for each
  // "</p>", and the difference is written back after the run. A definition that closes its
  // paragraph leaves -1 and restores "</p>"; one whose own pair cancels out but which also takes
  // the next paragraph's "<p>" leaves +1.
  it.each([
    [
      'the paragraph after a block of definitions keeps its "<p>"',
      'x[^a][^b]\n\n[^a]: one\n[^b]: two\n\nnext',
      `<p>x${ref('a', 1)}${ref('b', 2)}</p><p>next</p>\n<hr>`,
    ],
    [
      'a paragraph that a definition ends keeps its "</p>"',
      'x[^a] text\n[^a]: one\n\n- item',
      `<p>x${ref('a', 1)} text<br></p><ul>\n<li>item</li>\n</ul>\n<hr>`,
    ],
    [
      'definitions at the end leave their one break, as before',
      'x[^a]\n\n[^a]: one',
      `<p>x${ref('a', 1)}</p><br><hr>`,
    ],
  ])('%s', (_name, source, start) => {
    // Compared as text, so that a failure shows what came out instead.
    expect(quorvel(source).slice(0, start.length)).toBe(start);
  });

  it('leaves the paragraphs of a long note with footnotes paired', () => {
    for (const seed of [1, 2, 3]) {
      // The pattern asks for a space or ">" after "<p" so that "<pre>" is not counted as a
      // paragraph.
      const html = quorvel(makeNote(30_000, seed));
      expect(html.split('</p>').length, `seed ${seed}`).toBe(html.split(/<p[ >]/).length);
    }
  });

  // Reading back from the bracket, tabs go first, then at most three spaces, and then a newline
  // must stand. With four spaces the fourth is found in its place, so the text counts as a
  // reference and no footnote has both parts.
  it('indents a definition by up to three spaces and any tabs', () => {
    expect(quorvel('x[^a]\n\n   \t[^a]: d')).toContain(line('a', 1, 'd'));
    expect(quorvel('x[^a]\n\n    [^a]: d')).not.toContain('<hr>');
  });

  // The marker carries the key through the parser. If "_" in it were read as emphasis, the marker
  // would be broken up and stay in the output, which the search for its leftovers would show.
  it.each([
    ['an underscore at each end', 'x[^_a_]\n\n[^_a_]: d', '_a_'],
    ['two at each end', '**b**[^__init__].\n\n[^__init__]: d', '__init__'],
    ['one inside, after text', 'see[^a_b] _it_\n\n[^a_b]: d', 'a_b'],
  ])('keeps a key with %s as written, not as emphasis', (_name, source, key) => {
    const html = quorvel(source);
    expect(html).toContain(ref(key, 1));
    expect(html).toContain(line(key, 1, 'd'));
    expect(html).not.toMatch(/FNXX|XXFN/);
  });

  // The key is empty here, so no marker is made and the source text passes through untouched.
  it('leaves names without a key as written', () => {
    expect(quorvel('x[^中文] y')).toBe('<p>x[^中文] y</p>\n');
  });

  const bare = (href: string, text = href): string => `<a href="${href}" target="_blank">${text}</a>`;
  it.each([
    [
      'a definition that ends in an address',
      'Source[^1].\n\n[^1]: https://example.com/article',
      `<p>Source${ref('1', 1)}.</p><br><hr>` + line('1', 1, bare('https://example.com/article')),
    ],
    [
      'a definition that ends in a www address',
      'x[^a]\n\n[^a]: see www.example.com',
      `<p>x${ref('a', 1)}</p><br><hr>` +
        line('a', 1, 'see ' + bare('http://www.example.com', 'www.example.com')),
    ],
    [
      'a reference right after an address',
      '详见https://example.com/a[^1]。\n\n[^1]: d',
      `<p>详见${bare('https://example.com/a')}${ref('1', 1)}。</p><br><hr>` + line('1', 1, 'd'),
    ],
    [
      'a reference after an address and a full stop',
      'See https://example.com.[^1]\n\n[^1]: d',
      `<p>See ${bare('https://example.com')}.${ref('1', 1)}</p><br><hr>` + line('1', 1, 'd'),
    ],
    [
      'a reference without a definition after an address',
      'See https://example.com[^x]',
      `<p>See ${bare('https://example.com')}[^x]</p>\n`,
    ],
  ])('ends a bare address before a footnote: %s', (_name, source, html) => {
    expect(quorvel(source)).toBe(html);
  });
  // A definition on the line right after a table would be one of the table's rows to the core:
  // an empty row once its marker goes, and its "|" would split it into cells.
  it.each([
    ['a bar', 'x | y', 'x | y'],
    ['two bars', 'x | y | z', 'x | y | z'],
    ['an escaped bar', 'x \\| y', 'x | y'],
    ['a bar in code', 'x `|` y', 'x <code>|</code> y'],
    ['no bar', 'x', 'x'],
  ])('keeps a definition after a table whole: %s', (_name, text, content) => {
    // Both table widths are tried because a bar in the definition could otherwise become a cell
    // border in a one-column or a two-column row.
    for (const head of ['| h |\n| --- |\n| a |', '| h | i |\n| --- | --- |\n| a | b |']) {
      const html = quorvel(`${head}\n[^b]: ${text}\n\nc[^b]`);
      // A cut at a bar would part the head of the marker from its end, and pieces of it would show
      // up here.
      expect(html).not.toMatch(/FNXX|XXFN|FN_CONTENT/);
      expect(html.endsWith('<hr>' + line('b', 1, content)), html).toBe(true);
      expect(html.split('<td>').length).toBe(html.split('</td>').length);
      // the definition is no row of the table, not even an empty one
      expect(html).toContain(
        '<td>a</td>\n' + (head.includes('| i |') ? '<td>b</td>\n' : '') + '</tr>\n</tbody></table>',
      );
    }
  });

  it('leaves bars in a definition that follows no table as written', () => {
    expect(quorvel('c[^b]\n\n[^b]: x | y `a|b`')).toContain(line('b', 1, 'x | y <code>a|b</code>'));
  });
});

// Protection is a matter of parity: opening and closing tags both count, so one "<pre>" before a
// position protects it and the matching "</pre>" makes the count even again. The second reference
// in each source stands after the block and shows that protection has ended.
describe('the skip rule', () => {
  it.each([
    ['a raw pre block', '<pre>[^a]</pre>\n\ny[^a]\n\n[^a]: d', '<pre>[^a]</pre>'],
    ['a raw code element', '<code>[^a]</code> y[^a]\n\n[^a]: d', '<code>[^a]</code>'],
    [
      'a raw blockquote with attributes',
      '<blockquote id="q">[^a]</blockquote>\n\ny[^a]\n\n[^a]: d',
      '[^a]</blockquote>',
    ],
    ['backtick fences', '```\n[^a]\n```\n\ny[^a]\n\n[^a]: d', '<pre><code>[^a]</code></pre>'],
  ])('protects references inside %s', (_name, source, kept) => {
    const html = quorvel(source);
    expect(html).toContain(kept);
    expect(html).toContain(`y${ref('a', 1)}`);
  });

  // The protected definition never enters the table, so the reference below it has no second part
  // and is written back.
  it('protects definitions inside a raw block', () => {
    expect(quorvel('<pre>\n[^a]: d\n</pre>\n\ny[^a]')).toBe('<pre>[^a]: d</pre><p>y[^a]</p>\n');
  });

  // The rule reads the source before it is rendered and knows just the raw tags and runs of three
  // or more backticks. Other ways to write code or quotes go unseen, and "<pref>" fails because
  // neither ">" nor a space follows "pre".
  it.each([
    ['an inline code span', '`[^a]`\n\n[^a]: d', `<code>${ref('a', 1)}</code>`],
    ['an indented code block', '    [^a]\n\n[^a]: d', `<pre><code>${ref('a', 1)}</code></pre>`],
    ['a tilde fence', '~~~\n[^a]\n~~~\n\n[^a]: d', `<pre><code>${ref('a', 1)}</code></pre>`],
    ['a Markdown quote', '> [^a]\n\n[^a]: d', `<blockquote><p>${ref('a', 1)}</p></blockquote>`],
    ['a tag whose name only begins alike', '<pref>x</pref> [^a]\n\n[^a]: d', ref('a', 1)],
  ])('does not protect references inside %s', (_name, source, html) => {
    expect(quorvel(source)).toContain(html);
  });

  // The search for ">" stops at the line's end, so this "<pre" is not counted and the reference
  // after it is at an even count.
  it('counts tags only when their ">" is on the same line', () => {
    expect(quorvel('<pre a\n>\n\ny[^a]\n\n[^a]: d')).toContain(`y${ref('a', 1)}`);
  });
});

describe('the extension operations', () => {
  // `init` arms the extension for one `token` call, and either that call or `prepare` disarms it.
  // An unarmed `token` returns its input as it came.
  it('works once per conversion', () => {
    const fn = createFootnote();
    expect(fn.token('x[^a]')).toEqual({ text: 'x[^a]', parsed: false });
    fn.init();
    expect(fn.token('x[^a]')).toEqual({ text: 'x{FNXX=a=XXFN}', parsed: true });
    expect(fn.token('y[^b]')).toEqual({ text: 'y[^b]', parsed: false });
    fn.init();
    fn.prepare();
    expect(fn.token('x[^a]')).toEqual({ text: 'x[^a]', parsed: false });
  });

  it('answers parsed false when nothing was replaced', () => {
    const fn = createFootnote();
    fn.init();
    expect(fn.token('plain')).toEqual({ text: 'plain', parsed: false });
  });

  // The newline before the definition belongs to the replaced stretch and is written again in
  // front of the marker, so both newlines survive.
  it('writes the definition marker', () => {
    const fn = createFootnote();
    fn.init();
    expect(fn.token('x[^a]\n\n[^a]: one\ntwo').text).toBe(
      'x{FNXX=a=XXFN}\n\n{XXFN=a=FNXX}{FN_CONTENT}onetwo{/FN_CONTENT}',
    );
  });

  it('decides readiness in prepare and numbers in aftermath', () => {
    const fn = createFootnote();
    fn.init();
    fn.token('x[^a] y[^b]\n\n[^a]: A');
    fn.prepare();
    expect(fn.table.get('a')).toMatchObject({ ready: true, index: -1 });
    expect(fn.table.get('b')).toMatchObject({ ready: false, index: -1 });
    // "b" has an entry that is not ready, while "c" has no entry at all, so just its key can be
    // written back.
    const html = fn.aftermath('<p>x{FNXX=a=XXFN} y{FNXX=b=XXFN} z{FNXX=c=XXFN}</p>');
    // A numbered reference brings the rule, even when no definition line follows it.
    expect(html).toBe(`<p>x${ref('a', 1)} y[^b] z[^c]</p><hr>`);
    expect(fn.table.get('a')?.index).toBe(1);
  });

  // The count here is 2 for the tags before the marker, less 1 for "</p>", plus 1 for the next
  // "<p>", which makes 2. The first paragraph's "</p>" stays because the search backwards takes no
  // closing tags.
  it('replaces a removed definition and the breaks and paragraph tags around it by one break, writing back the unpaired ones', () => {
    const fn = createFootnote();
    fn.init();
    fn.token('x[^a]\n\n[^a]: A');
    fn.prepare();
    const html = fn.aftermath(
      '<p>x{FNXX=a=XXFN}</p>\n<br> <p><p> {XXFN=a=FNXX}{FN_CONTENT}A{/FN_CONTENT} </p><br>\n<p>next</p>',
    );
    // Taken away: "<p><p>" before the marker, "</p>" after it and the next paragraph's "<p>";
    // the two paragraphs that leaves open are opened again after the break.
    expect(html).toBe(`<p>x${ref('a', 1)}</p><br><p><p>next</p><hr>` + line('a', 1, 'A'));
  });

  it('with extra clear, collapses runs of breaks anywhere', () => {
    const on = createQuorvel({ extensions: [createFootnote()] });
    expect(on('a<br><br>b')).toBe('<p>a<br>b</p>\n');
    expect(on('a<br>\n \t<br><br>b')).toBe('<p>a<br>b</p>\n');
    const fn = createFootnote();
    const off = createQuorvel({ extensions: [fn] });
    // A new extension starts with the setting off, yet `on` above collapses without being told to,
    // so the converter switches it on. The call therefore has to come after `createQuorvel`.
    fn.setExtraClear(false);
    expect(off('a<br><br>b')).toBe('<p>a<br><br>b</p>\n');
  });

  // An empty paragraph counts as a break, so "<br><p> </p><p></p>" is a run of three and becomes
  // one "<br>". Breaks that stand alone are left as they are.
  it.each([
    ['two breaks', 'a<br><br>b', 'a<br>b'],
    ['breaks with blanks between', 'a<br> \n\t<br>b', 'a<br>b'],
    ['an empty paragraph is a break', 'a<br><p> </p><p></p>b', 'a<br>b'],
    ['one break stays', 'a<br>b<br>c', 'a<br>b<br>c'],
    ['text between breaks', 'a<br>x<br>b', 'a<br>x<br>b'],
    ['a paragraph with content is no break', '<br><p>x</p><br>', '<br><p>x</p><br>'],
  ])('collapseBreaks: %s', (_name, html, out) => {
    expect(collapseBreaks(html)).toBe(out);
  });
});

// Two steps keep these as written. In a link's address `token` makes no marker, since the core
// percent-encodes the brackets there; in titles and attributes a marker is made, and `aftermath`
// turns it back into the name when it finds it between "<" and ">".
describe('references inside a tag', () => {
  const META = '[META][VIDEO][MARK]v[/MARK][URL]http://v/[^a][/URL][/VIDEO][/META]\n';
  it.each([
    ['a link title', '[t](http://l "see [^a]")', '<a href="http://l" title="see [^a]" target="_blank">t</a>'],
    ['a picture title', '![c](http://i/p.png "T[^a]")', '<img src="http://i/p.png" alt="T[^a]" >'],
    ['a raw attribute', '<a href="http://l" title="[^a]">t</a>', '<a href="http://l" title="[^a]">t</a>'],
    [
      'a raw picture title',
      '<img src="http://i/p.png" title="[^a]">',
      '<div class="image-caption">[^a]</div>',
    ],
    ['a video address', `${META}[video]v[/video]`, 'data-video-url="http://v/[^a]"'],
    ['a link address', '[t](http://l/[^a])', '<a href="http://l/%5B%5Ea%5D" target="_blank">t</a>'],
    ['a link address with parentheses', '[t](http://l/(x)[^a])', 'href="http://l/(x)%5B%5Ea%5D"'],
    ['a picture address', '![c](http://i/[^a].png)', '<img src="http://i/[^a].png" >'],
    ['an autolink', '<http://l/[^a]>', '<a href="http://l/%5B%5Ea%5D" target="_blank">http://l/[^a]</a>'],
  ])('stays as written in %s, and the text keeps its number', (_name, source, kept) => {
    const html = quorvel(`${source}\n\nx[^a]\n\n[^a]: d`);
    expect(html).toContain(kept);
    expect(html).toContain(`<p>x${ref('a', 1)}</p>`);
    // The class appears once in the reference and once in the list line; a third would mean that
    // the one in the tag was converted as well.
    expect(html.split('m-footnote').length - 1).toBe(2);
    expect(html.endsWith('<hr>' + line('a', 1, 'd'))).toBe(true);
  });

  // This footnote is ready, having both parts, but a reference inside a tag never sets its index.
  // Without a number the definition is dropped, and no rule is added.
  it('gives no number to a footnote referred to only inside a tag', () => {
    expect(quorvel('[t](http://l "[^a]")\n\n[^a]: d')).toBe(
      '<p><a href="http://l" title="[^a]" target="_blank">t</a></p>\n\n',
    );
  });
});
