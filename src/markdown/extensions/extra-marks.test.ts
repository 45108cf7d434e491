/*
 * Checks how video references travel from a note's source to finished HTML, both step by step and
 * through a whole conversion. Some cases call the extension's helpers directly and look at the
 * declaration table, the code regions or the intermediate package markup. Others pass a complete
 * note to quorvel, so they also cover how that markup gets through the Markdown conversion around
 * it. The two routes share one metadata sample and one builder for the expected HTML. A directly
 * used extension must be armed with init before its token step does anything.
 */
import { describe, expect, it } from 'vitest';
import { quorvel } from '../index';
import {
  createExtraMarks,
  maskedRegions,
  readMetadata,
  trimValue,
  videoPackageSource,
  videoPackagesFinal,
} from './extra-marks';

/**
 * The two declarations differ on purpose: v1 has a thumbnail and a description, v2 has neither.
 * Cases with v2 therefore expect no preview attribute and, when the reference brings no caption,
 * an empty description.
 */
const META =
  '[META][VIDEO][MARK]v1[/MARK][URL]http://v/1.mp4[/URL][THUMBNAIL]http://t/1.jpg[/THUMBNAIL]' +
  '[DESCRIPTION]First video[/DESCRIPTION][/VIDEO][VIDEO][MARK]v2[/MARK][URL]http://v/2.mp4[/URL][/VIDEO][/META]';

/**
 * Nothing is escaped here, so a caption has to be passed as it appears in the HTML: a ">" typed in
 * a note is given as "&gt;", and a line break as a br element. An empty preview drops the whole
 * attribute.
 */
const finalPackage = (url: string, preview: string, caption: string): string =>
  `<div class="video-package" data-video-url="${url}"${preview ? ` data-preview-url="${preview}"` : ''}>` +
  `<br><div class="video-description">${caption}</div></div>`;

/** What `token` makes of a source. */
function token(source: string): { text: string; parsed: boolean } {
  // The armed flag lives in the closure of one extension, so a new instance per call keeps cases
  // from affecting one another.
  const ext = createExtraMarks();
  // Without this, token hands the source back untouched and reports parsed as false.
  ext.init();
  return ext.token(source);
}

describe('metadata', () => {
  it('removes every metadata block and keeps the declarations of the last one', () => {
    // Three blocks: one declaring x, an empty one between backticks, then the shared sample. The
    // table is replaced at each block, so x is gone at the end, while the text loses all three
    // blocks and keeps the two backticks that stood around the second.
    const m = readMetadata(
      'a[META][VIDEO][MARK]x[/MARK][URL]u1[/URL][/VIDEO][/META]b\n`[META][/META]`c' + META,
    );
    expect(m.text).toBe('ab\n``c');
    expect([...(m.table?.keys() ?? [])]).toEqual(['v1', 'v2']);
    expect(m.table?.get('v1')).toEqual({
      url: 'http://v/1.mp4',
      preview: 'http://t/1.jpg',
      description: 'First video',
    });
    expect(m.table?.get('v2')).toEqual({ url: 'http://v/2.mp4', preview: '', description: '' });
  });

  // A null table and an empty one are different results. Null means that the last closed block
  // held no VIDEO entry, or that there was no closed block, and the token step then skips the
  // search for references. An empty table means that entries existed but lacked a MARK or a URL.
  it.each([
    ['no metadata block', 'text', null],
    ['a last block without declarations', META + '[META]x[/META]', null],
    [
      'only incomplete declarations: a table without entries',
      '[META][VIDEO][MARK]m[/MARK][/VIDEO][/META]',
      [],
    ],
    ['a declaration without a mark', '[META][VIDEO][URL]u[/URL][/VIDEO][/META]', []],
    ['an unclosed block', '[META][VIDEO][MARK]m[/MARK][URL]u[/URL][/VIDEO]', null],
  ])('%s', (_name, source, marks) => {
    const table = readMetadata(source).table;
    expect(table === null ? null : [...table.keys()]).toEqual(marks);
  });

  it('trims values, counts the first of each field, and lets a later mark win', () => {
    // Both declarations trim to the mark m, so the second overwrites the first and u3 wins over
    // u1.
    const m = readMetadata(
      '[META][VIDEO][MARK] \n\tm \r[/MARK][URL] u1 [/URL][URL]u2[/URL][/VIDEO][VIDEO][MARK]m[/MARK][URL]u3[/URL][/VIDEO][/META]',
    );
    expect(m.table?.get('m')?.url).toBe('u3');
    // With no rival declaration the repeated URL field shows by itself: the first value, u1, is
    // taken and u2 is ignored.
    const first = readMetadata('[META][VIDEO][MARK] m [/MARK][URL] u1 [/URL][URL]u2[/URL][/VIDEO][/META]');
    expect(first.table?.get('m')?.url).toBe('u1');
    expect(trimValue(' \n\t\rx y\r\n ')).toBe('x y');
  });

  it('is case-sensitive', () => {
    expect(readMetadata('[meta][VIDEO][MARK]m[/MARK][URL]u[/URL][/VIDEO][/meta]').table).toBeNull();
  });
});

describe('references', () => {
  // In the quote case the content lines are "v2", "> one", ">" and "> two". Removing one marker
  // from the later lines leaves a blank line between one and two, which is then dropped, so a
  // single line break remains. At depth 0 no marker is removed, and the ">" stays as caption text.
  it.each([
    [
      'mark and caption',
      `${META}\n[video]v1\nMy caption[/video]`,
      finalPackage('http://v/1.mp4', 'http://t/1.jpg', 'My caption'),
    ],
    [
      'a mark line only takes the description',
      `${META}\n[video]v1[/video]`,
      finalPackage('http://v/1.mp4', 'http://t/1.jpg', 'First video'),
    ],
    ['no description: empty caption', `${META}\n[video] v2 [/video]`, finalPackage('http://v/2.mp4', '', '')],
    [
      'a caption over lines',
      `${META}\n[video]v2\nline one\nline two[/video]`,
      finalPackage('http://v/2.mp4', '', 'line one<br>line two'),
    ],
    [
      'a mark line that ends in spaces',
      `${META}\n[video]v2  \nline one[/video]`,
      finalPackage('http://v/2.mp4', '', 'line one'),
    ],
    [
      'a mark line that ends in a tab',
      `${META}\n[video]v1\t\ncap[/video]`,
      finalPackage('http://v/1.mp4', 'http://t/1.jpg', 'cap'),
    ],
    [
      'blank lines inside a caption',
      `${META}\n[video]v2\nline one\n\n \t\n\nline two[/video]`,
      finalPackage('http://v/2.mp4', '', 'line one<br>line two'),
    ],
    [
      'a description with a blank line',
      '[META][VIDEO][MARK]d[/MARK][URL]http://v/d.mp4[/URL][DESCRIPTION]a\n\nb[/DESCRIPTION][/VIDEO][/META]\n[video]d[/video]',
      finalPackage('http://v/d.mp4', '', 'a<br>b'),
    ],
    [
      'a reference in a quote: the markers of its lines are not caption',
      `${META}\n> [video]v2\n> one\n>\n> two[/video]`,
      `<blockquote>${finalPackage('http://v/2.mp4', '', 'one<br>two')}</blockquote>`,
    ],
    [
      'in a quote in a quote',
      `${META}\n> > [video]v2\n> > cap[/video]`,
      `<blockquote><blockquote>${finalPackage('http://v/2.mp4', '', 'cap')}</blockquote>\n</blockquote>`,
    ],
    [
      'outside a quote a ">" is caption text',
      `${META}\n[video]v2\n> cap[/video]`,
      finalPackage('http://v/2.mp4', '', '&gt; cap'),
    ],
  ])('%s', (_name, source, html) => {
    // The whole output is compared, so a paragraph wrapped around the package or a stray closing
    // tag would fail the case.
    expect(quorvel(source)).toBe(html + '\n');
  });

  it('writes the source form into the Markdown', () => {
    // This is the state between the two steps: the Markdown conversion has not run yet, and the
    // final div form is made later from exactly this attribute order and spelling.
    expect(token(`${META}[video]v1\ncap[/video]`)).toEqual({
      text: '<video-package data-video-url="http://v/1.mp4" data-preview-url="http://t/1.jpg"><video-caption>cap</video-caption></video-package>',
      parsed: true,
    });
    expect(videoPackageSource('u', '', 'c')).toBe(
      '<video-package data-video-url="u"><video-caption>c</video-caption></video-package>',
    );
  });

  // The reasons differ: no table at all, a mark that the table lacks, a mark that trims to
  // nothing, a table replaced by the later block that declares only v9, and tags that do not match
  // in upper case.
  it.each([
    ['no metadata block', '[video]v1[/video]'],
    ['an undeclared mark', `${META}[video]v3\ncap[/video]`],
    ['an empty reference', `${META}[video] [/video]`],
    [
      'a mark declared only in an earlier block',
      `${META}[META][VIDEO][MARK]v9[/MARK][URL]u[/URL][/VIDEO][/META][video]v1[/video]`,
    ],
    ['upper-case tags', `${META}[VIDEO]v1[/VIDEO]`],
  ])('leaves a reference as written: %s', (_name, source) => {
    const text = token(source).text;
    expect(text).not.toContain('<video-package');
    expect(text).toContain('v');
  });

  // Quote and list markers before a fence or an indent must be seen through, or the reference
  // behind them would be converted inside code. The unclosed fence in a quote ends at the blank
  // line, the first line that stands in fewer quotes.
  it.each([
    ['a fenced block', '```\n[video]v1[/video]\n```'],
    ['a tilde fence with a word', '~~~ js\n[video]v1[/video]\n~~~'],
    ['an indented block', 'text\n\n    [video]v1[/video]\n'],
    ['an inline code span', 'a `[video]v1[/video]` b'],
    ['a double-backtick span', 'a ``x [video]v1[/video]`` b'],
    ['a fenced block in a quote', '> ```\n> [video]v1[/video]\n> ```'],
    ['a fenced block in a quote, markers without blanks', '>```\n>[video]v1[/video]\n>```'],
    ['a fenced block in a quote in a quote', '> > ~~~\n> > [video]v1[/video]\n> > ~~~'],
    ['a fenced block in a list item', '- ```js\n  [video]v1[/video]\n  ```'],
    ['a fenced block in a numbered item', '1. ```\n   [video]v1[/video]\n   ```'],
    ['a fenced block in a list item in a quote', '> - ```\n>   [video]v1[/video]\n>   ```'],
    ['a fenced block that the end of its quote closes', '> ```\n> [video]v1[/video]'],
    ['an indented block in a quote', '>     [video]v1[/video]'],
    ['an indented block that opens a list item', '-     [video]v1[/video]'],
  ])('leaves a reference inside code: %s', (_name, code) => {
    const source = `${META}\n${code}\n\n[video]v2[/video]`;
    const text = token(source).text;
    expect(text).toContain(code.replace(/^text\n\n/, ''));
    // The reference after the code must still be converted, which shows that the code region stops
    // in time and does not swallow the rest of the note.
    expect(text).toContain('<video-package data-video-url="http://v/2.mp4">');
  });

  it.each([
    ['a fenced block in a quote', '> ```\n> [video]v1[/video]\n> ```', '[video]v1[/video]'],
    ['a fenced block in a list item', '- ```\n  [video]v1[/video]\n  ```', '[video]v1[/video]'],
    ['an indented block in a quote', '>     [video]v1[/video]', '[video]v1[/video]'],
    ['an indented block that opens a list item', '-     [video]v1[/video]', '[video]v1[/video]'],
  ])('shows a reference inside code in %s as written', (_name, code, shown) => {
    // Here the Markdown conversion has to agree with the region search: what was skipped as code
    // must also come out as a code block, without its quote or list markers.
    const html = quorvel(`${META}\n${code}\n\n[video]v2[/video]`);
    expect(html).toContain(`<pre><code>${shown}</code></pre>`);
    expect(html).toContain(finalPackage('http://v/2.mp4', '', ''));
  });

  it('converts a reference after a quote whose fenced block the quote ends', () => {
    // The fence opened in the quote has no closer there, but the later top-level fence would match
    // it. Were the region not cut where the quote ends, it would reach that fence and cover the v2
    // reference between them.
    const html = quorvel(`${META}\n> \`\`\`\n> code\n\n[video]v2[/video]\n\n\`\`\`\nx\n\`\`\``);
    expect(html).toContain(finalPackage('http://v/2.mp4', '', ''));
  });

  // The bar comes from the caption, the description or the address in turn, since the escaping
  // applies to the finished package and not to one of its parts.
  it.each([
    ['a caption with a bar', META, '[video]v2\nx | y[/video]', 'http://v/2.mp4', 'x | y'],
    [
      'a description with a bar',
      '[META][VIDEO][MARK]v2[/MARK][URL]http://v/2.mp4[/URL][DESCRIPTION]a | b[/DESCRIPTION][/VIDEO][/META]',
      '[video]v2[/video]',
      'http://v/2.mp4',
      'a | b',
    ],
    [
      'an address with a bar',
      '[META][VIDEO][MARK]v2[/MARK][URL]http://v/2.mp4?a|b[/URL][/VIDEO][/META]',
      '[video]v2\nc[/video]',
      'http://v/2.mp4?a|b',
      'c',
    ],
  ])('keeps a package in a table cell whole: %s', (_name, meta, reference, url, caption) => {
    // The caption case starts with its row broken over two lines. Replacing the reference joins
    // them again, because the line break after the mark is trimmed away with the caption's outer
    // whitespace.
    const html = quorvel(`${meta}\n| h | i |\n| - | - |\n| ${reference} | b |`);
    expect(html).toContain(`<td>${finalPackage(url, '', caption)}</td>\n<td>b</td>`);
  });

  it('leaves a bar in a caption outside a table as it is', () => {
    // Escaping only happens in table rows; here an added backslash could show up inside the code
    // span. The span does not stop the conversion either, as only the position where the reference
    // starts is tested against code.
    expect(quorvel(`${META}\n[video]v2\n\`a|b\` | c[/video]`)).toContain(
      finalPackage('http://v/2.mp4', '', '<code>a|b</code> | c'),
    );
  });

  it('removes a metadata block even inside code', () => {
    // Metadata is removed before code regions are looked for, so a fence gives it no protection.
    // Only the newlines on either side of the block remain.
    expect(token('```\n[META]x[/META]\n```').text).toBe('```\n\n```');
  });

  it('works once per conversion', () => {
    const ext = createExtraMarks();
    // Not armed yet: the text passes through and parsed is false.
    expect(ext.token('x')).toEqual({ text: 'x', parsed: false });
    ext.init();
    // The flag tells that the step ran, not that it changed something: the text is the same as
    // before. This call also uses up the arming, so the next one is skipped even though its source
    // holds a valid reference.
    expect(ext.token('x')).toEqual({ text: 'x', parsed: true });
    expect(ext.token(`${META}[video]v1[/video]`).parsed).toBe(false);
  });
});

describe('masked regions', () => {
  // Region ends are exclusive, so slicing gives exactly the covered text, and the expected values
  // can be read without counting offsets.
  const masked = (text: string): string[] => maskedRegions(text).map((r) => text.slice(r.start, r.end));

  // A fence region takes in the newlines after it, and a longer closing run belongs to it whole.
  // For inline spans the parity of the backslashes before a backtick decides: one backslash keeps
  // the span open until the backtick after y, two let it close at once.
  it.each([
    ['a fenced block with its newlines', 'a\n```js\ncode\n```\n\nb', ['```js\ncode\n```\n\n']],
    ['a tilde fence', '~~~\nx\n~~~', ['~~~\nx\n~~~']],
    ['a longer closing fence', '```\nx\n````\nb', ['```\nx\n````\n']],
    ['a closing fence after content on its line', '```\nx ```\nb', ['```\nx ```\n']],
    ['an unclosed fence is no block', '```\nx\n', []],
    ['a fence line with more than a word is no opener', '``` a b\nx\n```\n', []],
    ['indented lines with their newlines', 'a\n    x\n    y\n\nb', ['    x\n    y\n\n']],
    ['four spaces alone are no code', 'a\n    \nb', []],
    ['an inline span', 'a `x` b', ['`x`']],
    ['a double-backtick span', 'a ``x`` b', ['``x``']],
    ['an escaped backtick does not close', 'a `x\\`y` b', ['`x\\`y`']],
    ['an even run of backslashes does', 'a `x\\\\` b', ['`x\\\\`']],
    ['a span over lines', 'a `x\ny` b', ['`x\ny`']],
    ['a lone backtick', 'a ` b', []],
    ['backticks inside a fenced block do not open spans', '```\n`\n```\nz `x`', ['```\n`\n```\n', '`x`']],
  ])('%s', (_name, text, regions) => {
    expect(masked(text)).toEqual(regions);
  });
});

describe('the final form', () => {
  // The source form is matched by exact strings: the video address comes first, and the quote and
  // bracket that end the opening tag stand side by side. Whitespace between that tag and the
  // caption is copied to the output ahead of the br element.
  it.each([
    [
      'a package with a preview',
      '<video-package data-video-url="u" data-preview-url="p"><video-caption>c</video-caption></video-package>',
      '<div class="video-package" data-video-url="u" data-preview-url="p"><br><div class="video-description">c</div></div>',
    ],
    [
      'whitespace before the caption stays',
      '<video-package data-video-url="u">\n<video-caption>c</video-caption></video-package>',
      '<div class="video-package" data-video-url="u">\n<br><div class="video-description">c</div></div>',
    ],
    [
      'two packages',
      'a<video-package data-video-url="1"><video-caption>x</video-caption></video-package>b<video-package data-video-url="2"><video-caption></video-caption></video-package>',
      'a<div class="video-package" data-video-url="1"><br><div class="video-description">x</div></div>b<div class="video-package" data-video-url="2"><br><div class="video-description"></div></div>',
    ],
    [
      'other attribute order is not the source form',
      '<video-package data-preview-url="p" data-video-url="u"><video-caption>c</video-caption></video-package>',
      '<video-package data-preview-url="p" data-video-url="u"><video-caption>c</video-caption></video-package>',
    ],
    [
      'an opening tag over two lines is not the source form',
      '<video-package data-video-url="u"\n><video-caption>c</video-caption></video-package>',
      '<video-package data-video-url="u"\n><video-caption>c</video-caption></video-package>',
    ],
    [
      'the exact case',
      '<VIDEO-PACKAGE data-video-url="u"><video-caption>c</video-caption></VIDEO-PACKAGE>',
      '<VIDEO-PACKAGE data-video-url="u"><video-caption>c</video-caption></VIDEO-PACKAGE>',
    ],
  ])('%s', (_name, html, out) => {
    // Markup that is not in the source form has to come back unchanged, which is why those cases
    // repeat their input as the expected output.
    expect(videoPackagesFinal(html)).toBe(out);
  });
});
