/*
 * Pins the converter's output as exact HTML strings, so that a changed space, newline or attribute
 * order fails a case. Cases that leave the options alone use the shared `quorvel`; those that
 * change options or add extensions build their own converter with `createQuorvel`, which keeps the
 * change away from the others. Table rows give a name, the input and what is expected, and the
 * callback after the table compares them. The last group runs a whole note and queries the parsed
 * result instead of comparing strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import {
  createQuorvel,
  quorvel,
  Sanitizer,
  ExtraMarks,
  Footnote,
  type Extension,
  type QuorvelOptions,
} from './index';

const ORIGIN = settings.webOrigin;
/**
 * Gives a picture address on the configured upload host. The image cases need it because such a
 * picture receives a full-picture address, while a plain `x.png` does not.
 */
const ownPicture = (name: string): string => `http://${settings.uploadImageHost}/upload_images/${name}`;

describe('the converter object', () => {
  it('offers the operations and the packaged members', () => {
    expect(typeof quorvel).toBe('function');
    expect(typeof quorvel.setOptions).toBe('function');
    expect(typeof quorvel.addExtension).toBe('function');
    expect(quorvel.Sanitizer).toBe(Sanitizer);
    expect(Object.keys(quorvel.Extensions)).toEqual(['ExtraMarks', 'Footnote']);
    // `toBe` asks for the very object that the module exports; a copy with the same members would
    // fail.
    expect(quorvel.Extensions.ExtraMarks).toBe(ExtraMarks);
    expect(quorvel.Extensions.Footnote).toBe(Footnote);
    expect(quorvel.Extensions.ExtraMarks.Name).toBe('extramarks');
    expect(quorvel.Extensions.Footnote.Name).toBe('footnote');
  });

  it('applies the option record at load', () => {
    const o = quorvel.options();
    expect(o).toMatchObject({ gfm: true, breaks: true, langPrefix: '', sanitizer: Sanitizer });
    expect(o.host).toEqual({ origin: ORIGIN, current: ORIGIN + '/p/' });
    expect(o.xhtml).toBeFalsy();
    expect(o.sanitize.special('div', 'class', 'image-package')).toBe(true);
    // `defaults` has to be the record that `options()` returned, not an equal copy of it.
    expect(quorvel.defaults).toBe(o);
  });

  it('merges options and keeps the others', () => {
    const q = createQuorvel();
    q.setOptions({ xhtml: true });
    expect(q.options()).toMatchObject({ xhtml: true, breaks: true, gfm: true });
    expect(q('a\nb')).toBe('<p>a<br/>b</p>\n');
    // `xhtml` is still on from the first call, but with `breaks` off the newline stays a newline
    // and no `<br/>` is written.
    q.setOptions({ breaks: false });
    expect(q('a\nb')).toBe('<p>a\nb</p>\n');
  });
});

describe('call order of the extension operations', () => {
  it('runs init, token, prepare, then aftermath, each in registration order', () => {
    const calls: string[] = [];
    const ext = (name: string): Extension => ({
      Name: name,
      init: () => void calls.push(`${name}.init`),
      token: (text) => {
        calls.push(`${name}.token:${text}`);
        // The returned text is what the next extension receives: `x` reaches B as `xA`, and `xAB`
        // is what gets converted.
        return { text: text + name, parsed: true };
      },
      prepare: () => void calls.push(`${name}.prepare`),
      aftermath: (html) => {
        // The HTML arrives with its closing newline, which `trim` keeps out of the log.
        calls.push(`${name}.aftermath:${html.trim()}`);
        return html.replace('</p>', `[${name}]</p>`);
      },
      setExtraClear: (on) => void calls.push(`${name}.extraClear:${on}`),
    });
    const q = createQuorvel({ extensions: [ext('A'), ext('B')] });
    expect(calls).toEqual(['A.extraClear:true', 'B.extraClear:true']);
    // `setExtraClear` was already called while the converter was built. Emptying the array in
    // place keeps it the one that the extensions write to, and limits the next check to the
    // conversion.
    calls.length = 0;
    expect(q('x')).toBe('<p>xAB[A][B]</p>\n');
    expect(calls).toEqual([
      'A.init',
      'B.init',
      'A.token:x',
      'B.token:xA',
      'A.prepare',
      'B.prepare',
      'A.aftermath:<p>xAB</p>',
      'B.aftermath:<p>xAB[A]</p>',
    ]);
  });

  it('appends added extensions after the default aftermath', () => {
    const q = createQuorvel();
    q.addExtension({ Name: 'late', aftermath: (html) => html + '<!--late-->' });
    // `&dollar;` has become `$`, and `late` appends to the finished HTML, which is why its comment
    // stands after the closing newline.
    expect(q('price &dollar;5')).toBe('<p>price $5</p>\n<!--late-->');
  });
});

describe('link rendering', () => {
  it.each([
    ['a site-relative address gets the origin', '[a](/u/1)', `<a href="${ORIGIN}/u/1" target="_blank">a</a>`],
    [
      '"../" gets the article prefix, dots kept',
      '[a](../x)',
      `<a href="${ORIGIN}/p/../x" target="_blank">a</a>`,
    ],
    ['"./" gets the article prefix', '[a](./x)', `<a href="${ORIGIN}/p/./x" target="_blank">a</a>`],
    ['an anchor keeps its address', '[a](#top)', '<a href="#top" target="_blank">a</a>'],
    ['a scheme keeps its address', '[a](https://e.org/x)', '<a href="https://e.org/x" target="_blank">a</a>'],
    ['a plain relative address is left alone', '[a](x/y)', '<a href="x/y" target="_blank">a</a>'],
    [
      'the title comes before the target',
      '[a](/x "T")',
      `<a href="${ORIGIN}/x" title="T" target="_blank">a</a>`,
    ],
    ['a reference link', '[a][r]\n\n[r]: /r', `<a href="${ORIGIN}/r" target="_blank">a</a>`],
    ['an autolink', '<https://e.org>', '<a href="https://e.org" target="_blank">https://e.org</a>'],
    ['inline markup in the text', '[*a*](/x)', `<a href="${ORIGIN}/x" target="_blank"><em>a</em></a>`],
    ['an address with spaces is percent-encoded', '[a](<x y>)', '<a href="x%20y" target="_blank">a</a>'],
    [
      'a footnote pair in the anchor: no target',
      '[<a id="fn_link_k1" name="fn_link_K1">z</a>](/u)',
      `<a href="${ORIGIN}/u"><a id="fn_link_k1" name="fn_link_K1">z</a></a>`,
    ],
    [
      'a lemma pair too',
      '[<a id="fn_lemma_k" name="fn_lemma_k">z</a>](/u)',
      `<a href="${ORIGIN}/u"><a id="fn_lemma_k" name="fn_lemma_k">z</a></a>`,
    ],
    [
      'a pair of different kinds is no pair',
      '[<a id="fn_link_k" name="fn_lemma_k">z</a>](/u)',
      `<a href="${ORIGIN}/u" target="_blank"><a id="fn_link_k" name="fn_lemma_k">z</a></a>`,
    ],
  ])('%s', (_name, source, anchor) => {
    // The rows give the anchor alone, since the paragraph around it is the same for each.
    expect(quorvel(source)).toBe(`<p>${anchor}</p>\n`);
  });

  it('leaves addresses alone without a host record', () => {
    const q = createQuorvel();
    // The explicit `undefined` removes the record. Leaving the key out would keep the earlier
    // host, because options are merged.
    q.setOptions({ host: undefined });
    expect(q('[a](/x)')).toBe('<p><a href="/x" target="_blank">a</a></p>\n');
    q.setOptions({ host: { current: 'http://h/p/' } });
    expect(q('[a](/x) [b](../y)')).toBe(
      '<p><a href="/x" target="_blank">a</a> <a href="http://h/p/../y" target="_blank">b</a></p>\n',
    );
  });

  it('passes an inline link address through decodeLinkURL twice', () => {
    const seen: string[] = [];
    const q = createQuorvel();
    q.setOptions({ decodeLinkURL: (u) => (seen.push(u), u + '!') });
    // The origin is added between the two passes: `/x` becomes `/x!`, then the origin goes in
    // front, then the second pass adds another `!`.
    expect(q('[a](/x)')).toBe(`<p><a href="${ORIGIN}/x!!" target="_blank">a</a></p>\n`);
    expect(seen).toEqual(['/x', `${ORIGIN}/x!`]);
  });

  it('decodes character references in addresses by default', () => {
    // The decoded address holds a plain `&`, which is escaped once when the attribute is written,
    // so the result looks like the source.
    expect(quorvel('[a](http://e.org/?a=1&amp;b=2)')).toBe(
      '<p><a href="http://e.org/?a=1&amp;b=2" target="_blank">a</a></p>\n',
    );
  });
});

describe('image rendering', () => {
  // The caller supplies the whole `img` tag because its end varies: without a full-picture address
  // there is a space before `>`, with one there is none.
  const pkg = (img: string, caption: string): string =>
    `<div class="image-package">${img}<br><div class="image-caption">${caption}</div></div>`;

  it.each([
    ['alt text is the caption, title the alt', '![A](x.png "T")', pkg('<img src="x.png" alt="T" >', 'A')],
    ['no alt, no title: no alt attribute, empty caption', '![](x.png)', pkg('<img src="x.png" >', '')],
    [
      'an own picture gets its full-picture address',
      `![A](${ownPicture('1.png')})`,
      pkg(
        `<img src="${ownPicture('1.png')}" data-original-src="${ownPicture('1.png')}?imageMogr2/auto-orient/strip%7CimageView2/2/w/1240/format/jpg">`,
        'A',
      ),
    ],
    [
      'markup in the alt text stays in the caption',
      '![**b** c](x.png)',
      pkg('<img src="x.png" >', '<strong>b</strong> c'),
    ],
    ['a reference image', '![A][i]\n\n[i]: x.png', pkg('<img src="x.png" >', 'A')],
  ])('%s', (_name, source, html) => {
    // No `<p>` surrounds the package although the picture is alone in its paragraph, since a `div`
    // may not stand inside a `p` element.
    expect(quorvel(source)).toBe(html + '\n');
  });

  it.each([
    ['an image in the alt text', '![a ![b](q.png)](p.png)', pkg('<img src="p.png" >', 'a b')],
    [
      'a linked image in the alt text',
      '![x [![y](q.png)](/l)](p.png)',
      pkg('<img src="p.png" >', `x <a href="${ORIGIN}/l" target="_blank">y</a>`),
    ],
    ['a reference image in the alt text', '![a ![b][r]][r]\n\n[r]: q.png', pkg('<img src="q.png" >', 'a b')],
  ])('a caption holds no package of its own: %s', (_name, source, html) => {
    // An inner picture shrinks to its own alt text, so `a ![b](q.png)` gives the caption `a b`. A
    // link around the inner picture is kept.
    expect(quorvel(source)).toBe(html + '\n');
  });

  it('writes what imageURLChecker answers', () => {
    const q = createQuorvel();
    // The answer is a pair: first the address to show, then the full-picture address. An empty
    // second entry leaves out `data-original-src`.
    q.setOptions({ imageURLChecker: (u) => [u + '?show', ''] });
    expect(q('![c](a.png)')).toBe(pkg('<img src="a.png?show" >', 'c') + '\n');
    q.setOptions({ imageURLChecker: (u) => ['d.png', u + '?full'] });
    expect(q('![c](a.png)')).toBe(pkg('<img src="d.png" data-original-src="a.png?full">', 'c') + '\n');
  });

  it('writes slashes with xhtml', () => {
    const q = createQuorvel();
    q.setOptions({ xhtml: true });
    expect(q('![c](a.png "t")')).toBe(
      '<div class="image-package"><img src="a.png" alt="t" /><br/><div class="image-caption">c</div></div>\n',
    );
  });
});

describe('code blocks', () => {
  it.each([
    ['the language word is the class', '```js\nx\n```', '<pre><code class="js">x</code></pre>\n'],
    [
      'only the first word of the information',
      '```python extra\nx\n```',
      '<pre><code class="python">x</code></pre>\n',
    ],
    ['no language, no class', '```\nx\n```', '<pre><code>x</code></pre>\n'],
    ['the content is escaped', '```\n<b>&\n```', '<pre><code>&lt;b&gt;&amp;</code></pre>\n'],
  ])('%s', (_name, source, html) => {
    // The newline before the closing fence is not part of the content, so `x` is followed directly
    // by `</code>`.
    expect(quorvel(source)).toBe(html);
  });

  it('puts the prefix in front of the word', () => {
    const q = createQuorvel();
    q.setOptions({ langPrefix: 'lang-' });
    // Prefix and word are joined as they stand, so the hyphen has to come from the option: `lang-`
    // and `js` give `lang-js`.
    expect(q('```js\nx\n```')).toBe('<pre><code class="lang-js">x</code></pre>\n');
  });
});

describe('the whitelist for HTML in the source', () => {
  it.each([
    [
      'a div keeps the class image-package',
      '<div class="image-package">x</div>',
      '<div class="image-package">x</div>',
    ],
    [
      'a div keeps the class image-caption',
      '<div class="image-caption">x</div>',
      '<div class="image-caption">x</div>',
    ],
    ['any other div class goes', '<div class="other">x</div>', '<div>x</div>'],
    ['two classes are another class', '<div class="image-package big">x</div>', '<div>x</div>'],
    ['class on another tag goes', '<p class="image-package">x</p>', '<p>x</p>'],
    [
      'admitted attributes stay',
      '<ol start="3" type="a" id="l"><li id="i">x</li></ol>',
      '<ol start="3" type="a" id="l"><li id="i">x</li></ol>',
    ],
    [
      'other attributes go',
      '<blockquote cite="/c" lang="en">x</blockquote>',
      '<blockquote cite="/c">x</blockquote>',
    ],
    ['a tag outside the list goes, its text stays', '<span>kept</span>', '<p>kept</p>'],
    ['a table is outside the list', '<table><tr><td>cell</td></tr></table>', 'cell'],
    ['a lone "<" is text', '<div>1 < 2</div>', '<div>1 &lt; 2</div>'],
    ['a comment goes', '<!-- note -->\n\ntext', '<p>text</p>'],
  ])('%s', (_name, source, html) => {
    // Outer white space is trimmed, since these rows are about which tags and attributes stay.
    expect(quorvel(source).trim()).toBe(html);
  });

  it('filters inline tags one at a time', () => {
    // Removing a tag leaves its content: `f` survives without `font`. On `b`, `style` goes and
    // `id` stays, so one refused attribute does not cost the tag.
    expect(quorvel('a <b id="x" style="color:red">bold</b> <u>u</u> <font>f</font>')).toBe(
      '<p>a <b id="x">bold</b> <u>u</u> f</p>\n',
    );
  });

  it('applies a replaced whitelist', () => {
    const q = createQuorvel();
    // The new list replaces the old one as a whole. `em` is admitted with no attributes, and `b`,
    // which the default list admits, now goes.
    q.setOptions({ sanitize: { em: [], special: () => false } });
    expect(q('<em>e</em> <b>b</b>')).toBe('<p><em>e</em> b</p>\n');
  });
});

describe('failures', () => {
  it('never throws: a failing extension gives the escaped source', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const q = createQuorvel({
      extensions: [
        {
          Name: 'broken',
          token: () => {
            throw new Error('boom');
          },
        },
      ],
    });
    // The fallback shows the source as plain text: the tag is escaped, the line break becomes
    // `<br>`, and a single `<p>` wraps it with no newline at the end.
    expect(q('a <b>\nc')).toBe('<p>a &lt;b&gt;<br>c</p>');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  // One text that touches each option tried below: the link for `decodeLinkURL` and `host`, the
  // `<b>` for the whitelist, the picture for `imageURLChecker` and the fenced block for
  // `langPrefix`.
  const SOURCE = '[a](/x "t") <b id="z">b</b> ![i](p.png)\n\n```js\nx\n```';
  const LINK = `<a href="${ORIGIN}/x" title="t" target="_blank">a</a>`;
  const PICTURE = '<div class="image-package"><img src="p.png" ><br><div class="image-caption">i</div></div>';
  const CODE = '\n<pre><code class="js">x</code></pre>\n';
  it.each([
    [
      'decodeLinkURL that is no function',
      { decodeLinkURL: 5 },
      `<p>${LINK} <b id="z">b</b> </p>${PICTURE}${CODE}`,
    ],
    [
      'imageURLChecker that is no function',
      { imageURLChecker: 'x' },
      `<p>${LINK} <b id="z">b</b> </p>${PICTURE}${CODE}`,
    ],
    [
      'langPrefix that is no string',
      { langPrefix: null },
      `<p>${LINK} <b id="z">b</b> </p>${PICTURE}${CODE}`,
    ],
    [
      'host addresses that are no strings',
      { host: { origin: 5, current: {} } },
      `<p><a href="/x" title="t" target="_blank">a</a> <b id="z">b</b> </p>${PICTURE}${CODE}`,
    ],
    [
      'a whitelist entry that is no list',
      { sanitize: { b: 'id', special: () => false } },
      `<p>${LINK} b </p>${PICTURE}${CODE}`,
    ],
  ])('an option of the wrong type takes its default: %s', (_name, options, html) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const q = createQuorvel();
    q.setOptions(options as unknown as Partial<QuorvelOptions>);
    // In the whitelist row `<b>` goes, but link and picture stay although that list names neither:
    // it applies to HTML in the source, not to what the converter writes itself.
    expect(q(SOURCE)).toBe(html);
    // A silent console shows that the wrong value was dealt with where it is used, and that the
    // conversion did not end in the escaped-source fallback.
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a number', 5],
  ])('an aftermath that answers %s leaves the HTML as it was', (_name, answer) => {
    const q = createQuorvel();
    // The cast admits answers that the `Extension` type forbids but that an extension written in
    // plain JavaScript can give.
    q.addExtension({ Name: 'odd', aftermath: () => answer as unknown as string });
    expect(q('a *b*')).toBe('<p>a <em>b</em></p>\n');
  });

  it('keeps the source form of a video package whose final form is no string', () => {
    const q = createQuorvel({
      extensions: [{ Name: 'extramarks', extraAftermath: () => undefined as unknown as string }],
    });
    const video =
      '<video-package data-video-url="http://v.org/1"><video-caption>c</video-caption></video-package>';
    // The package splits its paragraph in two: `x ` and ` y` each get a `<p>` of their own, with
    // their spaces kept, and the package stands between them.
    expect(q(`x ${video} y`)).toBe(`<p>x </p>${video}<p> y</p>\n`);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['is no function', true],
  ])('sets up an extension whose setExtraClear %s', (_name, setExtraClear) => {
    // The spy has to be in place before `createQuorvel`, because `setExtraClear` is called while
    // the converter is built and not at the first conversion.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ext = { Name: 'odd', setExtraClear } as unknown as Extension;
    const q = createQuorvel({ extensions: [ext] });
    expect(q('a *b*')).toBe('<p>a <em>b</em></p>\n');
    error.mockRestore();
  });

  it('takes any value as text', () => {
    // `undefined` gives an empty result and not the word itself, while a number is converted as
    // its digits.
    expect(quorvel(undefined as unknown as string)).toBe('');
    expect(quorvel(12 as unknown as string)).toBe('<p>12</p>\n');
  });

  it('normalises carriage returns', () => {
    // `\r\n` has to count as one line end: taken as two, it would make an empty line and split the
    // paragraph.
    expect(quorvel('a\r\nb\rc')).toBe('<p>a<br>b<br>c</p>\n');
  });
});

describe('a whole note', () => {
  it('converts the sample note with every feature', async () => {
    const { SAMPLE_NOTE } = await import('../../fixtures/markdown/corpus');
    const html = quorvel(SAMPLE_NOTE);
    // Parsing lets the checks below count elements and read attributes without depending on
    // spacing or attribute order.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('.image-package')).toHaveLength(3);
    // Two of the three packages carry a full-picture address, so the note also covers a picture
    // that gets none.
    expect(doc.querySelectorAll('.image-package img[data-original-src]')).toHaveLength(2);
    expect(doc.querySelectorAll('p .image-package')).toHaveLength(0);
    expect(doc.querySelector('.video-package')?.getAttribute('data-video-url')).toBe(
      `http://${settings.uploadHost}/videos/0.mp4`,
    );
    expect(doc.querySelector('.video-description')?.textContent).toBe('A short clip');
    expect(Array.from(doc.querySelectorAll('sup a.m-footnote')).map((a) => a.textContent)).toEqual([
      '[1]',
      '[2]',
    ]);
    expect(html).toContain('<hr><p>[1]: Quotes can carry footnotes too.');
    // `textContent` undoes the escaping, so the expected code has a plain `<` where the HTML
    // string has `&lt;`.
    expect(doc.querySelector('code.js')?.textContent).toContain('return a < b ? a : b;');
    expect(doc.querySelector('[onclick]')).toBeNull();
    expect(html).not.toContain('[META]');
  });
});
