/**
 * The content sheets on real layout (reader font sizes per width band, night mode, image
 * packages, formulas) and code highlighting with the highlighter part fetched from the asset
 * endpoint.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findRecord } from '../../fixtures';
import { fillTemplate } from '../../src/templates/fill';
import { closeBrowser, DIST, getBrowser, loadTemplate, ORIGIN, settings, type LoadedPage } from './support';

// Registered at file level, so it runs after the describe blocks' own afterAll hooks, which still
// need the browser to close their contexts.
afterAll(closeBrowser);

/**
 * Shared base record: the tests spread it into a new object and override `free_content`, so it
 * stays unchanged between them. The `!` means a missing fixture fails on `.record` while the file
 * loads.
 */
const article = findRecord('article', 'free-note')!.record;

/** A dark-stroked formula picture. */
const FORMULA =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="30"><text x="4" y="24" font-size="22">E=mc²</text></svg>',
  );

/**
 * Builds the markup of one image package. The fill's 50% bottom padding is relative to the
 * container's width, so it reserves the frame's height without a loaded picture: 300 px of width
 * gives 150 px of height. The img has no src, and `wrap` lets a caller nest the package, as the
 * in-quote one does.
 */
const pkg = (id: string, caption: string, wrap = (s: string) => s): string =>
  wrap(
    `<div class="image-package" id="${id}"><div class="image-container" style="max-width: 600px;">` +
      '<div class="image-container-fill" style="padding-bottom: 50%;"></div>' +
      '<div class="image-view"><img class="image-loading" data-original-width="600"></div></div>' +
      `<br><div class="image-caption">${caption}</div></div>`,
  );

/**
 * Holds a match for each content selector that the size and look tests query. Order matters,
 * because `querySelector` takes the first match: `#content > blockquote` finds the quote around
 * the in-quote package, not the later text quote, and `#content p` finds the opening paragraph.
 * Put new elements after those the tests rely on, or check the selectors.
 */
const BODY =
  '<p>早上七点，街角的咖啡馆刚刚开门。</p>' +
  '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5>五</h5><h6>六</h6>' +
  '<pre><code class="python">print("hi")</code></pre>' +
  '<table><tr><td>cell</td></tr></table>' +
  pkg('with-caption', '街角的咖啡馆') +
  pkg('no-caption', '') +
  pkg('in-quote', '', (s) => `<blockquote>${s}</blockquote>`) +
  `<p>inline <img class="math-inline" mathimg="1" src="${FORMULA}"> formula</p>` +
  `<img class="math-block" mathimg="1" src="${FORMULA}">` +
  `<img class="math-block" id="plain-formula" src="${FORMULA}">` +
  '<blockquote><p>quote</p></blockquote>' +
  '<pre id="plain-pre">a block the highlighter leaves alone</pre>';

type Size = 'small' | 'normal' | 'big' | 'large';
/**
 * The position is the width band, so the second value in WIDTHS can index a row directly.
 */
type Row = [number, number, number];
/** The reader font size table: [below 375, from 375, from 414] px per element and size. */
const TABLE: Record<string, Record<Size, Row>> = {
  text: { normal: [17, 18, 19], small: [15, 16, 16], big: [19, 20, 21], large: [21, 22, 23] },
  title: { normal: [26, 27, 28], small: [22, 23, 23], big: [27, 28, 29], large: [27, 28, 30] },
  h1: { normal: [26, 27, 28], small: [22, 23, 23], big: [27, 28, 29], large: [27, 28, 30] },
  h2: { normal: [24, 25, 26], small: [20, 21, 21], big: [25, 26, 27], large: [26, 27, 29] },
  h3: { normal: [22, 23, 24], small: [18, 19, 19], big: [23, 24, 25], large: [25, 26, 28] },
  h4: { normal: [20, 21, 22], small: [16, 17, 17], big: [21, 22, 23], large: [24, 25, 27] },
  h5: { normal: [18, 19, 20], small: [15, 16, 16], big: [19, 20, 21], large: [23, 24, 25] },
  h6: { normal: [17, 19, 20], small: [15, 16, 16], big: [19, 20, 21], large: [22, 23, 24] },
  code: { normal: [12, 14, 15], small: [12, 14, 15], big: [14, 15, 16], large: [18, 19, 20] },
  paragraphGap: { normal: [25, 22, 22], small: [18, 18, 18], big: [22, 22, 22], large: [24, 24, 24] },
  codeGap: { normal: [25, 28, 28], small: [22, 22, 22], big: [28, 28, 28], large: [30, 30, 30] },
  cell: { normal: [17, 19, 20], small: [15, 19, 20], big: [19, 20, 21], large: [22, 23, 24] },
  packageGap: { normal: [25, 22, 22], small: [22, 22, 22], big: [22, 22, 22], large: [22, 22, 22] },
};
/** Widths on both sides of each band's edge: [width, band index]. */
const WIDTHS: [number, 0 | 1 | 2][] = [
  [320, 0],
  [374, 0],
  [375, 1],
  [413, 1],
  [414, 2],
  [600, 2],
];
/**
 * Crossed with the six widths this gives 24 cases. Within a width they run from small to large, so
 * each case after the first also tests a change from another size.
 */
const SIZES: Size[] = ['small', 'normal', 'big', 'large'];

/**
 * Drives the page through the string interface its host uses. For the large size the handler gets
 * `{"func":"setFontSize","args":{"size":"large"},"callbackId":"-1"}`, so `args` has to survive
 * JSON.
 */
async function hostCall(page: Page, func: string, args: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so `func` and
  // `args` go in as an argument. If `window.M` is not there yet, the call throws and the returned
  // promise rejects.
  await page.evaluate(
    ([f, a]) => window.M!.invoker.appCallHandler(JSON.stringify({ func: f, args: a, callbackId: '-1' })),
    [func, args] as const,
  );
}

/** Computed sizes in px of the elements of TABLE. */
function readSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    // Defined inside the callback because the page cannot reach helpers of the test process.
    // `parseFloat` drops the unit, so "19px" becomes 19; a selector without a match throws instead
    // of giving a misleading number.
    const px = (selector: string, property: string): number =>
      parseFloat(getComputedStyle(document.querySelector(selector)!).getPropertyValue(property));
    // The keys have to be the same as those of TABLE: the table test compares whole objects, so a
    // key added on one side only fails all its cases.
    return {
      text: px('#content p', 'font-size'),
      title: px('.content .title', 'font-size'),
      h1: px('#content h1', 'font-size'),
      h2: px('#content h2', 'font-size'),
      h3: px('#content h3', 'font-size'),
      h4: px('#content h4', 'font-size'),
      h5: px('#content h5', 'font-size'),
      h6: px('#content h6', 'font-size'),
      code: px('#content pre code', 'font-size'),
      paragraphGap: px('#content p', 'margin-bottom'),
      codeGap: px('#content pre', 'margin-bottom'),
      cell: px('#content td', 'font-size'),
      packageGap: px('#with-caption', 'margin-bottom'),
    };
  });
}

// All tests here share one page, so size and width carry over from test to test. Each test
// therefore sets both before it reads anything.
describe('reader font sizes on the article page', () => {
  let loaded: LoadedPage;
  beforeAll(async () => {
    loaded = await loadTemplate('temple_article_detail', {
      data: { ...article, free_content: BODY },
      font_size: 'normal',
    });
  });
  afterAll(() => loaded.context.close());

  // Flattens widths and sizes into one list of objects; `$size` and `$width` in the title are
  // filled from their fields.
  it.each(WIDTHS.flatMap(([width, band]) => SIZES.map((size) => ({ width, band, size }))))(
    '$size at $width px',
    async ({ width, band, size }) => {
      // Taken from `loaded` inside the test because beforeAll assigns it only after the describe
      // body has run.
      const { page } = loaded;
      await page.setViewportSize({ width, height: 800 });
      // The sizes are read right after this call with no wait, so the test also requires the new
      // size to be in effect when the call returns.
      await hostCall(page, 'setFontSize', { size });
      // Picks one number per element. For 413 px and big, the band is 1, so `text` becomes 20 and
      // `h2` becomes 26.
      const expected = Object.fromEntries(Object.entries(TABLE).map(([k, row]) => [k, row[size][band]]));
      expect(await readSizes(page)).toEqual(expected);
    },
  );

  // The numbers are written out instead of taken from TABLE, so a wrong edit to the table cannot
  // carry this test along with it.
  it('normal to large at 414 px: text 19 to 23 px, h1 28 to 30 px', async () => {
    const { page } = loaded;
    await page.setViewportSize({ width: 414, height: 800 });
    await hostCall(page, 'setFontSize', { size: 'normal' });
    const before = await readSizes(page);
    await hostCall(page, 'setFontSize', { size: 'large' });
    const after = await readSizes(page);
    expect([before.text, before.h1, after.text, after.h1]).toEqual([19, 28, 23, 30]);
    expect(loaded.errors).toEqual([]);
  });

  it('a body with no size class that the sheet knows shows the normal sizes', async () => {
    const { page } = loaded;
    await page.setViewportSize({ width: 414, height: 800 });
    // Replaces the whole class list, which also removes the size class left by the previous test.
    // Without that, the old size would still apply and the fallback would not be tested.
    await page.evaluate(() => {
      document.body.className = 'reader-day-mode huge-size';
    });
    const sizes = await readSizes(page);
    // These are the normal values of the band from 414 px: `text` 19, `h1` 28 and `cell` 20.
    expect([sizes.text, sizes.h1, sizes.cell]).toEqual([19, 28, 20]);
  });
});

// Both the look tests share one page that starts in day mode, so a test that switches the mode has
// to switch it back.
describe('image packages, formulas and night mode', () => {
  let loaded: LoadedPage;
  beforeAll(async () => {
    loaded = await loadTemplate('temple_article_detail', {
      data: { ...article, free_content: BODY, disable_load_images: true },
      read_mode: 'day',
    });
  });
  afterAll(() => loaded.context.close());

  // Collects the computed looks as plain data, since DOM nodes cannot be returned from the page.
  // It first waits for the running animations to finish; an endless animation on the page would
  // keep this wait from ending.
  const look = async (page: Page) => {
    // the frame's background fades; read the finished values
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    return page.evaluate(() => {
      // Accepts null only to keep the lookups short. A missing element makes `getComputedStyle`
      // throw, which fails the test at the read.
      const css = (el: Element | null) => getComputedStyle(el!);
      const box = (el: Element | null) => el!.getBoundingClientRect();
      const content = document.getElementById('content')!;
      const withCaption = document.getElementById('with-caption')!;
      const noCaption = document.getElementById('no-caption')!;
      const caption = withCaption.querySelector('.image-caption')!;
      const loading = withCaption.querySelector('img')!;
      // The attribute is part of the selector because `plain-formula` has the same class without
      // `mathimg` and is read separately.
      const block = document.querySelector('.math-block[mathimg="1"]')!;
      const inline = document.querySelector('.math-inline[mathimg="1"]')!;
      // The two boxes decide `centred`: the gaps left and right of the formula may differ by less
      // than 1 px, which leaves room for fractional layout. Content from 15 to 360 with a formula
      // from 127.5 to 247.5 has 112.5 on both sides.
      const blockBox = box(block);
      const contentBox = box(content);
      return {
        body: { color: css(document.body).color, background: css(document.body).backgroundColor },
        quote: css(document.querySelector('#content > blockquote')).backgroundColor,
        code: css(document.getElementById('plain-pre')).backgroundColor,
        frame: css(withCaption.querySelector('.image-container')).backgroundColor,
        picture: { opacity: css(block).opacity },
        loading: { filter: css(loading).filter, opacity: css(loading).opacity },
        caption: {
          display: css(caption).display,
          widthShare: Math.round((box(caption).width / box(withCaption).width) * 100) / 100,
        },
        emptyCaption: {
          display: css(noCaption.querySelector('.image-caption')).display,
          extra: Math.round(box(noCaption).height - box(noCaption.querySelector('.image-container')).height),
        },
        block: {
          display: css(block).display,
          marginTop: css(block).marginTop,
          marginBottom: css(block).marginBottom,
          em: css(block).fontSize,
          centred: Math.abs(blockBox.left - contentBox.left - (contentBox.right - blockBox.right)) < 1,
          filter: css(block).filter,
        },
        inline: {
          display: css(inline).display,
          margin: [css(inline).marginLeft, css(inline).marginRight],
          verticalAlign: css(inline).verticalAlign,
          filter: css(inline).filter,
        },
        plainFormula: css(document.getElementById('plain-formula')).filter,
      };
    });
  };

  it('day and night looks, switched by "setReadMode"', async () => {
    const { page } = loaded;
    await page.setViewportSize({ width: 375, height: 800 });
    const day = await look(page);
    await hostCall(page, 'setReadMode', { readMode: 'night' });
    const night = await look(page);

    expect(day.body).toEqual({ color: 'rgb(51, 51, 51)', background: 'rgb(255, 255, 255)' });
    expect(night.body).toEqual({ color: 'rgb(200, 200, 200)', background: 'rgb(63, 63, 63)' });
    // Quotes, code blocks (before highlighting) and picture frames darken at night.
    const luminance = (rgb: string): number => {
      // Takes the first three numbers of the computed colour; an alpha value, if there is one, is
      // dropped.
      const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
      // The weights add up to 1, so the result stays between 0 and 255. White gives 255, and
      // rgb(63, 63, 63) gives 63, which is under the night limit of 80.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    for (const key of ['quote', 'code', 'frame'] as const) {
      // The key is part of the compared array so that a failure shows which of the three elements
      // is wrong.
      expect([key, luminance(day[key]) > 200, luminance(night[key]) < 80]).toEqual([key, true, true]);
    }
    expect([day.picture.opacity, night.picture.opacity]).toEqual(['1', '0.85']);

    // Formulas: shown as pictures they are inverted at night; a formula without mathimg is not.
    expect([day.block.filter, day.inline.filter]).toEqual(['none', 'none']);
    expect([night.block.filter, night.inline.filter]).toEqual(['invert(0.8)', 'invert(0.8)']);
    expect(night.plainFormula).toBe('none');

    // Goes back to day mode for two reasons: it checks that the switch can be undone, and the next
    // test reads day values from the same page.
    await hostCall(page, 'setReadMode', { readMode: 'day' });
    expect((await look(page)).body).toEqual(day.body);
  });

  it('image packages and formulas', async () => {
    const { page } = loaded;
    await page.setViewportSize({ width: 375, height: 800 });
    const day = await look(page);
    expect(day.loading).toEqual({ filter: 'blur(4px)', opacity: '0.3' });
    expect(day.caption.display).toBe('inline-block');
    expect(day.caption.widthShare).toBeGreaterThanOrEqual(0.2);
    // The share is caption width over package width, rounded to two decimals, so the limits are
    // 20% and 80% of the package to within half a percent.
    expect(day.caption.widthShare).toBeLessThanOrEqual(0.8);
    // An empty caption takes no space: the package is exactly its frame.
    expect(day.emptyCaption).toEqual({ display: 'none', extra: 0 });
    expect(day.block).toMatchObject({ display: 'block', centred: true });
    // Computed margins and font size are both px strings, so equality here means a margin of
    // exactly 1em above and below, whatever the current size is.
    expect([day.block.marginTop, day.block.marginBottom]).toEqual([day.block.em, day.block.em]);
    // `toMatchObject` ignores the fields not named, here the filter, which the night mode test
    // covers.
    expect(day.inline).toMatchObject({
      display: 'inline-block',
      margin: ['3px', '3px'],
      verticalAlign: 'middle',
    });
  });

  it('the article text has 0.5 px letter spacing and the area after the note cannot be selected', async () => {
    const styles = await loaded.page.evaluate(() => ({
      spacing: getComputedStyle(document.getElementById('content')!).letterSpacing,
      extra: getComputedStyle(document.getElementById('extra')!).userSelect,
    }));
    expect(styles).toEqual({ spacing: '0.5px', extra: 'none' });
  });
});

describe('the private note page', () => {
  it('shares the sizes, is at most 768 px wide and lets pictures reach past the text margins', async () => {
    const record = findRecord('privateNote', 'plain')!.record;
    // This template takes its text from `content`, where the article template uses `free_content`;
    // the same BODY therefore goes in under another key.
    const loaded = await loadTemplate('template_private_note_preview', {
      data: { ...record, content: BODY, disable_load_images: true },
      font_size: 'big',
    });
    const { page } = loaded;
    try {
      await page.setViewportSize({ width: 414, height: 800 });
      const narrow = await page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const text = box('#content p');
        return {
          text: getComputedStyle(document.querySelector('#content p')!).fontSize,
          h1: getComputedStyle(document.querySelector('.title')!).fontSize,
          outside: [text.left - box('#with-caption').left, box('#with-caption').right - text.right],
          inQuote: box('#in-quote').left - box('#content > blockquote').left,
          quotePadding: parseFloat(
            getComputedStyle(document.querySelector('#content > blockquote')!).paddingLeft,
          ),
          borderLeft: parseFloat(
            getComputedStyle(document.querySelector('#content > blockquote')!).borderLeftWidth,
          ),
        };
      });
      // The big size in the band from 414 px: 21 for `text` and 29 for `title` in TABLE.
      expect([narrow.text, narrow.h1]).toEqual(['21px', '29px']);
      // The package sticks out 15 px beyond the paragraph on the left and on the right.
      expect(narrow.outside).toEqual([15, 15]);
      // Inside a quote the package starts exactly where the quote's border and padding end, so it
      // does not reach out there.
      expect(narrow.inQuote).toBe(narrow.quotePadding + narrow.borderLeft);

      await page.setViewportSize({ width: 1024, height: 800 });
      const wide = await page.evaluate(() => {
        const box = document.getElementById('private-note')!.getBoundingClientRect();
        return { width: box.width, left: box.left, right: innerWidth - box.right };
      });
      expect(wide.width).toBe(768);
      // Equal gaps mean the note is centred: 1024 - 768 leaves 256, so 128 on each side.
      // `innerWidth` includes a classic scrollbar, so the equality holds only while no scrollbar
      // takes up width.
      expect(wide.left).toBe(wide.right);
      expect(loaded.errors).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion does not leave the context open for the tests that
      // follow.
      await loaded.context.close();
    }
  });
});

describe('code highlighting', () => {
  const PYTHON =
    'import os\n\nclass Reader(object):\n    def __init__(self, path):\n        self.path = path\n\n' +
    '    def lines(self):\n        with open(self.path) as f:\n            return [l.strip() for l in f if l]\n';
  const CSS = '.note > p:first-child {\n  margin: 0 auto;\n  color: #333;\n  font-size: 16px;\n}\n';
  // The ampersand has to be replaced first. The other way round, `<` would become `&lt;` and then
  // `&amp;lt;`, and the page would show the entity as text. A bare `>` is valid in text and stays.
  const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

  const highlighted = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('#content pre')).map((pre) => {
        // Expects a code element in each pre of the content; a pre without one throws on
        // `code.className`. Use it only with bodies made that way.
        const code = pre.querySelector('code')!;
        return {
          pre: pre.className,
          code: code.className,
          spans: Array.from(code.querySelectorAll('span[class^="hljs-"]')).map((s) => s.className),
          text: code.textContent,
          background: getComputedStyle(pre).backgroundColor,
        };
      }),
    );
  // Reads the `src` property, which gives absolute addresses, and skips inline scripts.
  const partScripts = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src]')).map((s) => (s as HTMLScriptElement).src),
    );

  it('highlights a block as its class names it, and gives the others the detected language', async () => {
    const body =
      `<pre><code class="python">${escape('def brew(kind):\n    return {"kind": kind}\n')}</code></pre>` +
      `<pre><code>${escape(PYTHON)}</code></pre>` +
      `<pre><code class="no-such-language">${escape(CSS)}</code></pre>`;
    const loaded = await loadTemplate('temple_article_detail', { data: { ...article, free_content: body } });
    const { page } = loaded;
    try {
      // The highlighter arrives in a separate script after the page has started, so the blocks can
      // be read only once this performance entry exists.
      await page.waitForFunction(() => performance.getEntriesByName('code-highlighted').length > 0);
      const blocks = await highlighted(page);
      // The pre gets `hljs` in front of the class the code had, while the code ends up with the
      // language actually used. In the third block the unknown name stays on the pre and the
      // detected `css` replaces it on the code.
      expect(blocks.map((b) => [b.pre, b.code])).toEqual([
        ['hljs python', 'python'],
        ['hljs', 'python'],
        ['hljs no-such-language', 'css'],
      ]);
      expect(blocks[0].spans).toEqual(expect.arrayContaining(['hljs-keyword', 'hljs-title function_']));
      expect(blocks[2].spans).toEqual(expect.arrayContaining(['hljs-selector-class', 'hljs-attribute']));
      // Highlighting changes the markup, never the text.
      expect(blocks.map((b) => b.text)).toEqual([
        'def brew(kind):\n    return {"kind": kind}\n',
        PYTHON,
        CSS,
      ]);
      // The dark theme came with the part.
      expect(blocks.every((b) => b.background === 'rgb(40, 44, 52)')).toBe(true);

      const scripts = await partScripts(page);
      // Three blocks, one script: the part is requested once per page, not once per block.
      expect(scripts).toHaveLength(1);
      // The endpoint is escaped before it goes into the pattern, since an unescaped `.` or `?`
      // would act as a regular expression operator.
      expect(scripts[0]).toMatch(
        new RegExp(`^${settings.assetEndpoint.replace(/[.?/]/g, '\\$&')}0-[0-9a-f]{20}\\.js$`),
      );
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('a page without code blocks loads no part', async () => {
    const body = '<p>no code here, only <code>inline code</code></p><pre>a pre without code</pre>';
    const loaded = await loadTemplate('temple_article_detail', { data: { ...article, free_content: body } });
    const { page } = loaded;
    try {
      // Waits for startup to be over; checked earlier, the absence of a part script would prove
      // nothing.
      await page.waitForFunction(() => performance.getEntriesByName('page-started').length > 0);
      expect(await partScripts(page)).toEqual([]);
      expect(await page.evaluate(() => document.querySelectorAll('.hljs').length)).toBe(0);
    } finally {
      await loaded.context.close();
    }
  });

  it('a part that fails to load leaves the blocks as they are, silently', async () => {
    const body = `<pre><code class="python">${escape('x = 1')}</code></pre>`;
    // Fills the template by hand because this test needs its own request routing, set up before
    // the page opens.
    const template = await readFile(join(DIST, 'templates', 'temple_article_detail.html'), 'utf8');
    const html = fillTemplate(template, { data: { ...article, free_content: body } });
    const context = await (await getBrowser()).newContext({ viewport: { width: 375, height: 800 } });
    try {
      // Only the page itself is answered; the rest, including the highlighter part, gets a 404.
      await context.route('**/*', (route) =>
        route.request().url() === `${ORIGIN}/page.html`
          ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html })
          : route.fulfill({ status: 404, body: '' }),
      );
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Starts listening before the navigation, as the answer could otherwise arrive before anyone
      // waits for it.
      const partAnswered = page.waitForResponse((r) => r.url().startsWith(settings.assetEndpoint));
      await page.goto(`${ORIGIN}/page.html`);
      expect((await partAnswered).status()).toBe(404);
      // the script's error event, and the rejection after it, come within the next tasks
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      // Compares the whole markup, so even an added `hljs` class on the untouched block would
      // fail.
      expect(await page.evaluate(() => document.querySelector('#content pre')!.outerHTML)).toBe(
        '<pre><code class="python">x = 1</code></pre>',
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the page script carries none of the highlighter', async () => {
    const template = await readFile(join(DIST, 'templates', 'temple_article_detail.html'), 'utf8');
    // Both are method names of the highlighter's API, so finding either in the built template
    // means the library was bundled into the page.
    expect(template).not.toMatch(/highlightAuto|registerLanguage/);
  });
});
