/** The converter's output goes into reading pages as HTML: nothing in a note may run there. */
import { describe, expect, it } from 'vitest';
import { createQuorvel, quorvel } from './index';

/** Parses the output as a page would and lists everything that could run. */
function dangers(html: string): string[] {
  // DOMParser builds the tree without running scripts. The explicit body start tag matters:
  // without it a leading script, meta or base element would land in the head, which the query
  // below does not search. The ">" of the closing tag also completes a tag left open at the end of
  // the output, so it shows up as an element.
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const found: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    // These elements count by their presence alone, whatever their attributes. Others, such as a,
    // img or blockquote, are legitimate output and are judged only by the attributes checked
    // below.
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'style',
        'svg',
        'math',
        'form',
        'base',
        'link',
        'meta',
      ].includes(tag)
    ) {
      found.push(`<${tag}>`);
    }
    for (const attr of Array.from(el.attributes)) {
      // References are already decoded by the parser, so an encoded letter reads as itself here.
      // Characters up to U+0020 are removed because browsers ignore tabs and newlines inside a
      // scheme: "java", a tab and "script:alert(1)" is compared as "javascript:alert(1)".
      const name = attr.name.toLowerCase();
      // eslint-disable-next-line no-control-regex
      const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
      // The "on" prefix stands for all event handlers, so no list of them has to be kept. A style
      // attribute counts whatever its value.
      if (name.startsWith('on') || name === 'style' || name === 'srcdoc' || name === 'formaction') {
        found.push(`${tag}[${name}]`);
      }
      // Every attribute is tested, not only href and src, so data-video-url is covered too. The
      // anchor limits the match to the scheme: "javascript:" further inside a title is plain text
      // and passes.
      if (/^(?:javascript|vbscript|data|file):/.test(value)) found.push(`${tag}[${name}=${attr.value}]`);
    }
  }
  return found;
}

describe('addresses that could run a script lose them', () => {
  // Markdown rows go through the converter's link and image rendering, raw tags through the
  // sanitizer's onTagAttr, so both paths need rows. In the sanitizer "&#106;avascript:alert(1)" is
  // decoded before isSafeUrl sees it, and the attribute is then dropped.
  it.each([
    ['javascript: link', '[x](javascript:alert(1))'],
    ['upper case', '[x](JaVaScRiPt:alert(1))'],
    ['vbscript: link', '[x](vbscript:msgbox(1))'],
    ['data: link', '[x](data:text/html;base64,PHNjcmlwdD4=)'],
    ['entity-encoded colon', '[x](javascript&#58;alert(1))'],
    ['named entity colon', '[x](javascript&colon;alert(1))'],
    ['hex entity letters', '[x](&#x6A;avascript:alert(1))'],
    ['entity without semicolon', '[x](&#106avascript:alert(1))'],
    ['tab inside the scheme', '[x](<java\tscript:alert(1)>)'],
    ['entity tab inside the scheme', '[x](java&#9;script:alert(1))'],
    ['leading control character', '[x](&#1;javascript:alert(1))'],
    ['autolink', '<javascript:alert(1)>'],
    ['reference link', '[x][r]\n\n[r]: javascript:alert(1)'],
    ['image', '![x](javascript:alert(1))'],
    ['data: image', '![x](data:image/svg+xml;base64,PHN2Zz4=)'],
    ['raw link', '<a href="javascript:alert(1)">x</a>'],
    ['raw link with entities', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['raw link with a newline entity', '<a href="java&NewLine;script:alert(1)">x</a>'],
    ['raw picture', '<img src="javascript:alert(1)">'],
    ['raw quote', '<blockquote cite="javascript:alert(1)">q</blockquote>'],
  ])('%s', (_name, source) => {
    const html = quorvel(source);
    expect(dangers(html)).toEqual([]);
    // This complements the parsed check, which looks only at the start of a value: here the word
    // may not appear anywhere in an address, for instance behind a prefixed origin. The class
    // [^"]* keeps the match within one attribute value.
    expect(html).not.toMatch(/(?:href|src|cite)="[^"]*(?:javascript|vbscript|data)/i);
  });

  it('keeps the link itself and its text', () => {
    // An empty address makes standardAnchor leave out href but keep the element; renderLink then
    // inserts the target before ">x</a>". The raw link below never passes renderLink, so it gets
    // no target.
    expect(quorvel('[x](javascript:alert(1))')).toBe('<p><a target="_blank">x</a></p>\n');
    expect(quorvel('<a href="javascript:x" title="t">y</a>')).toBe('<p><a title="t">y</a></p>\n');
  });

  it.each([
    ['http', '[x](http://e.org)', 'http://e.org'],
    ['https', '[x](https://e.org)', 'https://e.org'],
    ['mailto', '[x](mailto:a@e.org)', 'mailto:a@e.org'],
    ['tel', '[x](tel:+861234)', 'tel:+861234'],
    ['a colon after a slash is no scheme', '[x](/a:b)', 'a:b'],
    ['query', '[x](?q=1)', '?q=1'],
  ])('keeps %s addresses', (_name, source, part) => {
    // Only a part is compared because renderLink puts the host's origin, when there is one, in
    // front of "/a:b". The query "?q=1" starts with neither a slash nor dots and gets no prefix.
    expect(quorvel(source)).toContain(part);
  });

  it('checks what a replaced imageURLChecker answers', () => {
    // Options belong to one converter, so a separate one is made here; set on the shared quorvel,
    // the replaced checker would stay in force for later tests.
    const q = createQuorvel();
    // Both members of the pair are bad on purpose: renderImage checks the display address and the
    // full-size address separately and blanks each one that fails.
    q.setOptions({ imageURLChecker: () => ['javascript:alert(1)', 'data:text/html,x'] });
    expect(dangers(q('![c](a.png)'))).toEqual([]);
    expect(dangers(q('<img src="a.png">'))).toEqual([]);
  });
});

describe('titles and captions stay inside their attribute or element', () => {
  it.each([
    ['link title with a quote', '[x](/u "a\\" onclick=\\"alert(1)")'],
    ['image title with a quote', '![x](a.png "a\\" onerror=\\"alert(1)")'],
    ['image title with angle brackets', '![x](a.png "<script>alert(1)</script>")'],
    ['caption with raw tags', '![</div></div><script>alert(1)</script>](a.png)'],
    ['caption with an image tag', '![<img src=x onerror=alert(1)>](a.png)'],
    ['picture title written in HTML', '<img src="a.png" title="&lt;script&gt;alert(1)&lt;/script&gt;">'],
    ['picture alt with a quote entity', '<img src="a.png" alt="&quot; onerror=&quot;alert(1)">'],
    ['footnote name', 'x[^<img src=x onerror=alert(1)>]'],
    [
      'video caption',
      '[META][VIDEO][MARK]m[/MARK][URL]http://v/1[/URL][/VIDEO][/META]\n[video]m\n</div><script>alert(1)</script>[/video]',
    ],
  ])('%s', (_name, source) => {
    // A title that broke out of its quotes would appear in the parsed tree as an attribute of its
    // own, such as a[onclick], even though the HTML still looks well formed.
    expect(dangers(quorvel(source))).toEqual([]);
  });

  it('a raw caption cannot close its element', () => {
    const html = quorvel('![a</div>b](x.png)');
    // While a caption is rendered captionDepth is above 0, so the html renderer returns nothing
    // for "</div>" and "a" and "b" join up. The space before ">" is what renderImage writes when
    // there is no full-size address.
    expect(html).toBe(
      '<div class="image-package"><img src="x.png" ><br><div class="image-caption">ab</div></div>\n',
    );
  });

  it('a video caption is text', () => {
    const html = quorvel(
      '[META][VIDEO][MARK]m[/MARK][URL]http://v/1[/URL][/VIDEO][/META]\n[video]m\n<b>x</b></div>[/video]',
    );
    // Unlike a picture's caption, where raw tags vanish, a video's caption keeps them as escaped
    // text, so "</div>" stays readable and closes nothing.
    expect(html).toContain('<div class="video-description">&lt;b&gt;x&lt;/b&gt;&lt;/div&gt;</div>');
  });
});

describe('nothing executable survives from the source', () => {
  it.each([
    ['script block', '<script>alert(1)</script>'],
    ['inline script', 'a <script>alert(1)</script> b'],
    ['unclosed script', '<script>alert(1)'],
    ['iframe', '<iframe src="http://e.org"></iframe>'],
    ['inline iframe', 'a <iframe src="http://e.org"></iframe>'],
    ['object', '<object data="x.swf"></object>'],
    ['embed', '<embed src="x.swf">'],
    ['style element', '<style>body{display:none}</style>'],
    ['style attribute', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['event handler', '<b onmouseover="alert(1)">x</b>'],
    ['event handler on a picture', '<img src="a.png" onerror="alert(1)">'],
    ['event handler without quotes', '<img src=a.png onerror=alert(1)>'],
    ['svg', '<svg onload="alert(1)"><script>alert(1)</script></svg>'],
    ['math', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['form', '<form action="javascript:alert(1)"><button>x</button></form>'],
    ['base', '<base href="javascript:alert(1)//">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['upper-case tag', '<SCRIPT>alert(1)</SCRIPT>'],
    ['tag split over lines', '<img\nsrc="a.png"\nonerror="alert(1)">'],
    ['comment trick', '<!--><script>alert(1)</script>-->'],
    ['noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['textarea trick', '<textarea><img src=x onerror=alert(1)></textarea>'],
    [
      'video package with handlers',
      '<video-package data-video-url="http://v" onclick="alert(1)"><video-caption>c</video-caption></video-package>',
    ],
    [
      'video address',
      '<video-package data-video-url="javascript:alert(1)"><video-caption>c</video-caption></video-package>',
    ],
    ['html block in a list', '- <img src=x onerror=alert(1)>'],
    ['html in a table cell', '| a |\n| - |\n| <img src=x onerror=alert(1)> |'],
    ['html in a heading', '# <img src=x onerror=alert(1)>'],
    ['html in a footnote', 'x[^a]\n\n[^a]: <img src=x onerror=alert(1)>'],
    // After these tags the core leaves text unescaped; a tag begun in it must not be completed.
    ['a tag begun after an inline script', 'a <script><b onmouseover=alert(1) x'],
    ['a tag begun after an inline pre', 'a <pre><b onmouseover=alert(1) x'],
    ['a tag begun after an inline code tag', 'a <code>x<b onmouseover=alert(1) y'],
    ['a tag begun after an inline kbd tag', 'a <kbd><img src=x onerror=alert(1) y'],
  ])('%s', (_name, source) => {
    // Leftover text is allowed. In "a <script>alert(1)</script> b" the tags reach the sanitizer
    // one at a time, so dropBodies finds no closing tag and "alert(1)" remains as harmless words.
    expect(dangers(quorvel(source))).toEqual([]);
  });
});

describe('video addresses', () => {
  // The mark "m" ties the reference on the last line to its record. An empty thumb still writes
  // the THUMBNAIL pair, with nothing between.
  const meta = (url: string, thumb: string): string =>
    `[META][VIDEO][MARK]m[/MARK][URL]${url}[/URL][THUMBNAIL]${thumb}[/THUMBNAIL][/VIDEO][/META]\n[video]m[/video]`;

  it('escapes the address and the thumbnail', () => {
    const html = quorvel(meta('http://v/1?a="b"&c=<d>', 'http://t/1.jpg?x="y"'));
    expect(html).toContain('data-video-url="http://v/1?a=&quot;b&quot;&amp;c=&lt;d&gt;"');
    expect(html).toContain('data-preview-url="http://t/1.jpg?x=&quot;y&quot;"');
    expect(dangers(html)).toEqual([]);
  });

  it('leaves a reference to a script address as written, and drops such a thumbnail', () => {
    // The record itself disappears from the output even though its reference is not turned into a
    // video.
    expect(quorvel(meta('javascript:alert(1)', ''))).toBe('<p>[video]m[/video]</p>\n');
    const html = quorvel(meta('http://v/1', 'javascript:alert(1)'));
    // The ">" directly after the video address shows that no data-preview-url was written, rather
    // than an empty one.
    expect(html).toContain('<div class="video-package" data-video-url="http://v/1">');
    expect(html).not.toContain('javascript');
  });
});
