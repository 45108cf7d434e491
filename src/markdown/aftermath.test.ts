/*
 * Checks the normalisation of rendered HTML at three levels: from Markdown source through the
 * whole converter, one step at a time through the steps object, and all steps in turn through
 * defaultAftermath. The step tests feed small HTML strings to one function, so a failure points at
 * the step that caused it. Lifting needs the positions of the packages, so those tests run
 * findPackages on the same string first. PKG builds the expected image package and ctx the
 * settings that the picture and video steps read; both are shared by several groups.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { defaultAftermath, steps, attributeValue, type AftermathContext } from './aftermath';
import { createExtraMarks } from './extensions/extra-marks';
import { quorvel } from './index';
import { defaultImageURLChecker } from './urls';

/**
 * The exact text wrapPicture writes without xhtml. When there is no full-size address a single
 * space stands in its place, so PKG('a.png') begins its picture with src="a.png" followed by a
 * space and ">". findPackages accepts that form too, which lets the lifting tests use it as input.
 */
const PKG = (src: string, caption = '', full = ''): string =>
  `<div class="image-package"><img src="${src}"${full ? ` data-original-src="${full}"` : ' '}><br>` +
  `<div class="image-caption">${caption}</div></div>`;

/**
 * Defaults are plain HTML breaks and a registered video extension; a test overrides just the
 * member it is about.
 */
const ctx = (over: Partial<AftermathContext> = {}): AftermathContext => ({
  xhtml: () => false,
  imageURLChecker: defaultImageURLChecker,
  videoExtension: () => createExtraMarks(),
  ...over,
});

describe('the default aftermath in a note', () => {
  // Replaced by "O" in the output before comparing, so that no expected string depends on the
  // configured origin.
  const ORIGIN = settings.webOrigin;
  // Several rows need more than one step. For the picture in a link, lifting closes the link and
  // paragraph before the package and reopens them after it; both copies are then empty, and step 6
  // removes them.
  it.each([
    [
      'a picture with text around it',
      'before ![c](a.png) after',
      `<p>before </p>${PKG('a.png', 'c')}<p> after</p>\n`,
    ],
    ['a picture alone', '![c](a.png)', `${PKG('a.png', 'c')}\n`],
    ['a picture in a link leaves the link', `[![c](a.png)](/u)`, `${PKG('a.png', 'c')}\n`],
    [
      'a picture in emphasis in a paragraph',
      '*x ![c](a.png) y*',
      `<p><em>x </em></p>${PKG('a.png', 'c')}<p><em> y</em></p>\n`,
    ],
    [
      'a raw picture becomes a package with its title',
      '<img src="a.png" title="T" alt="A" width="3">',
      PKG('a.png', 'T'),
    ],
    [
      'a raw picture with only an alt',
      'x <img alt="A" src="a.png"> y',
      `<p>x </p>${PKG('a.png', 'A')}<p> y</p>\n`,
    ],
    ['a raw picture without src', '<img alt="A">', PKG('', 'A')],
    [
      'an image package of the exact form is left alone',
      '<div class="image-package"><img src="a.png"><br><div class="image-caption">c</div></div>',
      '<div class="image-package"><img src="a.png"><br><div class="image-caption">c</div></div>',
    ],
    ['a dollar', 'costs $5', '<p>costs $5</p>\n'],
    ['an entity dollar', 'costs &dollar;5', '<p>costs $5</p>\n'],
    ['an empty link goes', `[](/u) x`, '<p> x</p>\n'],
    [
      'a blank line at the ends of code goes, the indent stays',
      '```\n\n  x\n\n```',
      '<pre><code>  x</code></pre>\n',
    ],
    ['a quote loses its first and last newline', '> q', '<blockquote><p>q</p></blockquote>\n'],
  ])('%s', (_name, source, html) => {
    expect(quorvel(source).replaceAll(ORIGIN, 'O')).toBe(html);
  });
});

describe('steps 2 and 3: pictures', () => {
  // In the row with ">" inside the title, the tag is cut after "x>". Its title then has no closing
  // quote and counts as absent, so the caption is empty and the rest, y">, stays behind as text.
  it.each([
    ['title before alt', '<img src="a.png" alt="A" title="T">', PKG('a.png', 'T')],
    ['single quotes', "<img src='a.png' alt='A'>", PKG('a.png', 'A')],
    ['any case', '<IMG SRC="a.png" ALT="A">', PKG('a.png', 'A')],
    [
      'an own picture',
      `<img src="http://${settings.uploadImageHost}/upload_images/1.png">`,
      PKG(
        `http://${settings.uploadImageHost}/upload_images/1.png`,
        '',
        `http://${settings.uploadImageHost}/upload_images/1.png?imageMogr2/auto-orient/strip%7CimageView2/2/w/1240/format/jpg`,
      ),
    ],
    [
      'a picture tag ends at the first ">" on its line',
      '<img src="a.png" title="x>y">',
      PKG('a.png', '') + 'y">',
    ],
    ['no ">" on the line: no picture', '<img src="a.png"\n>', '<img src="a.png"\n>'],
    [
      'inside a video package: left alone',
      '<video-package data-video-url="u"><img src="a.png"></video-package>',
      '<video-package data-video-url="u"><img src="a.png"></video-package>',
    ],
  ])('%s', (_name, html, out) => {
    expect(steps.wrapPictures(html, ctx()).html).toBe(out);
  });

  it('writes slashes with xhtml', () => {
    // The two spaces before the slash are expected: one stands where the full-size address would
    // go, the other belongs to the " /" ending.
    expect(steps.wrapPictures('<img src="a.png">', ctx({ xhtml: () => true })).html).toBe(
      '<div class="image-package"><img src="a.png"  /><br /><div class="image-caption"></div></div>',
    );
  });

  it('moves the packages after a wrapped picture', () => {
    const html =
      '<img src="a.png"><div class="image-package"><img src="b.png"><br><div class="image-caption">b</div></div>';
    // Positions must refer to the output, not the input, because lifting uses them next. The
    // 17-character picture becomes an 88-character package, so the second package moves by 71,
    // from 17 to 88.
    const { html: out, packages } = steps.wrapPictures(html, ctx());
    expect(packages.map((p) => out.slice(p.start, p.end))).toEqual([
      PKG('a.png'),
      '<div class="image-package"><img src="b.png"><br><div class="image-caption">b</div></div>',
    ]);
  });

  it('reads attributes: a space, the name in any case, "=", a quoted value', () => {
    // The space before the name is part of what is searched for, which keeps "data-src" from being
    // taken for "src".
    expect(attributeValue('<img data-src="x" src="y">', 'src')).toBe('y');
    expect(attributeValue('<img SRC="y">', 'src')).toBe('y');
    expect(attributeValue('<img src=y>', 'src')).toBeNull();
    // A value ends at the kind of quote that opened it, so the apostrophe is content.
    expect(attributeValue('<img title="a\' b">', 'title')).toBe("a' b");
  });
});

describe('step 4: lifting packages', () => {
  // Leaves the shortcut for lone packages off, so the empty pairs that lifting creates stay
  // visible in the expected strings.
  const lift = (html: string): string => steps.liftPackages(html, steps.findPackages(html));
  const P = PKG('a.png');
  // Open inline tags are closed before a package and reopened with their attributes, going
  // outwards until a tag that is not inline, such as div or li. A stray closing tag stays in that
  // run but opens nothing: with "x</b> " before the package, just the paragraph around it is
  // closed and reopened.
  it.each([
    ['out of a paragraph', `<p>x ${P} y</p>`, `<p>x </p>${P}<p> y</p>`],
    [
      'out of nested inline elements, reopened as written',
      `<p><b class="k"><i>x ${P}</i></b></p>`,
      `<p><b class="k"><i>x </i></b></p>${P}<p><b class="k"><i></i></b></p>`,
    ],
    ['closed elements before it are no concern', `<p><b>x</b> ${P}</p>`, `<p><b>x</b> </p>${P}<p></p>`],
    ['a block element stops the run', `<div><p>${P}</p></div>`, `<div><p></p>${P}<p></p></div>`],
    [
      'a list item stops it too',
      `<ul><li><em>${P}</em></li></ul>`,
      `<ul><li><em></em>${P}<em></em></li></ul>`,
    ],
    [
      'a video package',
      '<p><video-package data-video-url="u"><video-caption>c</video-caption></video-package></p>',
      '<p></p><video-package data-video-url="u"><video-caption>c</video-caption></video-package><p></p>',
    ],
    ['top level: nothing to do', `${P}<p>x</p>`, `${P}<p>x</p>`],
    [
      'a closing tag that closes nothing is neither closed nor reopened',
      `<p>x</b> ${P} y</p>`,
      `<p>x</b> </p>${P}<p> y</p>`,
    ],
    [
      'nor are many of them, before every package',
      `<p>a</p></p></p><p>x ${P}</p><p>${P}</p>`,
      `<p>a</p></p></p><p>x </p>${P}<p></p><p></p>${P}<p></p>`,
    ],
    ['stray closing tags alone: nothing to do', `</b></p>${P}`, `</b></p>${P}`],
  ])('%s', (_name, html, out) => {
    expect(lift(html)).toBe(out);
  });

  it.each([
    ['alone in a paragraph', `<p>${P}</p>`],
    ['alone, after a paragraph', `<p>x</p><p>${P}</p>`],
    ['alone in a list item', `<ul><li><p>${P}</p></li></ul>`],
    ['with text', `<p>x ${P}</p>`],
    ['in emphasis', `<p><em>${P}</em></p>`],
    ['two in one paragraph', `<p>${P}${P}</p>`],
    ['in a link', `<p><a href="u">${P}</a></p>`],
  ])('lifting a package %s at once changes nothing after step 6', (_name, html) => {
    // The shortcut may change the intermediate HTML but not what step 6 makes of it. It applies to
    // a bare paragraph tightly around one package; the rows with text, emphasis, a link or two
    // packages take the general path and guard against applying it too widely.
    const packages = steps.findPackages(html);
    const atOnce = steps.liftPackages(html, packages, undefined, true);
    expect(steps.removeEmpty(atOnce)).toBe(steps.removeEmpty(lift(html)));
  });

  it('writes a package alone in a paragraph without the empty paragraphs', () => {
    // The replaced stretch runs from the opening "<p>" to the end of "</p>", so no empty pair is
    // ever written. The undefined argument means that no rewrite is applied to the package.
    expect(
      steps.liftPackages(`<p>x</p><p>${P}</p>`, steps.findPackages(`<p>x</p><p>${P}</p>`), undefined, true),
    ).toBe(`<p>x</p>${P}`);
  });
});

describe('step 6: empty links and paragraphs', () => {
  // Once a pair is removed, the gap it leaves counts as blank for the tags around it. In the link
  // around an empty paragraph, the paragraph goes first and then the link, leaving "x". A tag with
  // an unquoted attribute is not recorded at all, so its closing tag finds no partner.
  it.each([
    ['an empty paragraph', 'a<p></p>b', 'ab'],
    ['whitespace and breaks are empty', 'a<p> <br>\n<BR> </p>b', 'ab'],
    ['inner pairs first, then outer ones', 'a<p> <a href="x"></a> </p>b', 'ab'],
    ['an empty link with attributes', 'x<a href="u" target="_blank"></a>y', 'xy'],
    ['text is not empty', '<p>t</p>', '<p>t</p>'],
    ['a picture is not empty', '<p><img src="a"></p>', '<p><img src="a"></p>'],
    ['a tag with a bare attribute is not listed', '<p class=x></p>', '<p class=x></p>'],
    ['a link around an empty paragraph is not a pair', '<a href="u"><p></p></a>x', 'x'],
    ['mixed names do not pair', '<p></a>', '<p></a>'],
    ['upper case', '<P></P>x', 'x'],
  ])('%s', (_name, html, out) => {
    expect(steps.removeEmpty(html)).toBe(out);
  });
});

describe('steps 7 and 8: paragraphs', () => {
  // The inner opening tag, the trimmed content and the inner closing tag are kept, and the outer
  // pair goes. That closing tag is copied without comparing names, which is why "</em>" survives
  // in the third row. An inner tag with attributes does not match, and the HTML is returned as it
  // came.
  it.each([
    ['a paragraph in a paragraph', '<p><p>x</p></p>', '<p>x</p>'],
    ['a division in a paragraph, trimmed', '<p> \n<div> x </div>\n</p>', '<div>x</div>'],
    ['the closing tag may be any', '<p><p>x</em> </p>', '<p>x</em>'],
    ['attributes on the inner tag: left alone', '<p><p id="a">x</p></p>', '<p><p id="a">x</p></p>'],
  ])('unwraps %s', (_name, html, out) => {
    expect(steps.unwrapParagraphs(html)).toBe(out);
  });

  // The match ignores case but the replacement is fixed lower-case text, hence the mixed
  // "<P>a</p><p>b</P>".
  it.each([
    ['a break between paragraphs', '<p>a</p>\n<br>\n<p>b</p>', '<p>a</p><p>b</p>'],
    ['a slashed break', '<p>a</p><br/><p>b</p>', '<p>a</p><p>b</p>'],
    ['upper case', '<P>a</P><BR><P>b</P>', '<P>a</p><p>b</P>'],
    ['a break inside a paragraph stays', '<p>a<br>b</p>', '<p>a<br>b</p>'],
  ])('drops %s', (_name, html, out) => {
    expect(steps.dropBreaksBetweenParagraphs(html)).toBe(out);
  });
});

describe('step 9: quotes and code', () => {
  // The two ends follow different rules: at the start newlines and breaks go but spaces stay,
  // since they may be indentation, while at the end any whitespace goes. Each element is trimmed
  // up to its first closing tag, so the newline after "b" is outside it and remains.
  it.each([
    ['leading newlines and breaks', '<pre>\n<br>\n<BR/>x</pre>', '<pre>x</pre>'],
    ['leading spaces stay', '<pre>\n  x</pre>', '<pre>  x</pre>'],
    ['trailing whitespace and breaks', '<code>x \n<br>\t<br/>\n</code>', '<code>x</code>'],
    ['quote', '<blockquote id="q">\n<p>q</p>\n</blockquote>', '<blockquote id="q"><p>q</p></blockquote>'],
    ['code in pre', '<pre><code class="js">\n\nx\n\n</code></pre>', '<pre><code class="js">x</code></pre>'],
    ['only up to the first closing tag', '<code>a\n</code>b\n</code>', '<code>a</code>b\n</code>'],
    ['exact case', '<PRE>\nx</PRE>', '<PRE>\nx</PRE>'],
  ])('%s', (_name, html, out) => {
    expect(steps.trimBlocks(html)).toBe(out);
  });
});

describe('step 5 and the whole', () => {
  it('writes the final video markup only when the video extension is registered', () => {
    const html = '<p><video-package data-video-url="u"><video-caption>c</video-caption></video-package></p>';
    // The package is alone in its paragraph, so lifting drops the paragraph and hands the package
    // to the extension in the same pass.
    expect(defaultAftermath(html, ctx())).toBe(
      '<div class="video-package" data-video-url="u"><br><div class="video-description">c</div></div>',
    );
    // Without an extension the package is still lifted out of the paragraph, but its source markup
    // is kept.
    expect(defaultAftermath(html, ctx({ videoExtension: () => undefined }))).toBe(
      '<video-package data-video-url="u"><video-caption>c</video-caption></video-package>',
    );
  });

  // One scan decides which of the last steps run. In the first row the "<p>" that ends the break
  // also opens the doubled paragraph, so the scan must step back onto it to find both. In the last
  // row "&DOLLAR;" triggers step 10, which then replaces the lower-case form alone.
  it.each([
    ['a break before a paragraph in a paragraph', '<p>a</p><br><p><p>b</p></p>', '<p>a</p><p>b</p>'],
    [
      'steps 7 to 10 at once',
      '<p><p>x</p></p><br><p>y &dollar;</p><pre>\nz</pre>',
      '<p>x</p><p>y $</p><pre>z</pre>',
    ],
    [
      'a break between paragraphs before a quote to trim',
      '<p>a</p>\n<br>\n<p>b</p><blockquote>\n<p>q</p>\n</blockquote>',
      '<p>a</p><p>b</p><blockquote><p>q</p></blockquote>',
    ],
    ['upper case', '<P>a</P><BR><P>b &DOLLAR; &dollar;</P>', '<P>a</p><p>b &DOLLAR; $</P>'],
  ])('runs the last steps in turn: %s', (_name, html, out) => {
    expect(defaultAftermath(html, ctx())).toBe(out);
  });

  // At most 64 open elements are closed and reopened, here the innermost "<b>" tags; the paragraph
  // lies beyond that limit. Each costs 7 characters, "</b>" and "<b>", so the 396-character input
  // grows by 448 to 844, below the bound of 1188.
  it('bounds the elements reopened around packages', () => {
    const html = '<p>' + '<b>'.repeat(100) + PKG('a.png') + 'x</p>';
    const out = defaultAftermath(html, ctx());
    expect(out.length).toBeLessThan(html.length * 3);
    expect(out).toContain(PKG('a.png'));
  });
});
