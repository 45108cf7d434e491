/**
 * The legacy article page and the share-picture script in Chromium: the read report on the
 * handler bridge (short note, long note, late bridge), the sideways collection list with taps
 * that still reach links, entries and pictures, and the share-picture page functions with the
 * host's listener objects present or missing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, DIST, getBrowser, ORIGIN } from './support';

afterAll(closeBrowser);

const PAGE_URL = `${ORIGIN}/legacy/tessarin.html`;
const MARK = { name: 'Handler.MarkNote', data: '' };

/**
 * The two underscored fields are recorders that `hostInit` sets up for the tests. The bridge is
 * optional because late-bridge tests start without it, and the two functions exist only on pages
 * opened with `sharePicture`.
 */
interface HostWindow {
  __marks: { name: string; data: string }[];
  __host: { selected: unknown[]; heights: unknown[]; deselects: number };
  WebViewJavascriptBridge?: unknown;
  getSelectionHtml(): void;
  getDocHeight(): void;
}

interface OpenOptions {
  /** Replaces the sample note's content. */
  content?: string;
  /** Leaves the collection list out of the page. */
  noCollections?: boolean;
  /** Replaces the collection entries. */
  entries?: string;
  /** 'early': injected before the page's script; 'late': left to the test. */
  bridge?: 'early' | 'late';
  /** Timers under the test's control. */
  clock?: boolean;
  /**
   * Adds the share-picture script at the end of the body.
   */
  sharePicture?: boolean;
  /**
   * Whether the host's three listener objects exist; they do by default.
   */
  hostObjects?: boolean;
}

interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /**
   * Addresses of the requests in the order they came, including those answered with 404.
   */
  requests: string[];
  /**
   * Reads the recorded bridge calls from the page anew on each call.
   */
  marks(): Promise<HostWindow['__marks']>;
}

/**
 * Several views high, so its end is out of reach without scrolling.
 */
const LONG_NOTE = Array.from(
  { length: 80 },
  (_, i) => `<p>第 ${i + 1} 段。The river bends twice before it reaches the old stone bridge.</p>`,
).join('');
const SHORT_NOTE = '<p>只有一句话。</p>';
const CLOCK_START = Date.UTC(2024, 0, 1);

/** The built page as a producer fills it: the sample note with the given changes. */
async function pageHtml(options: OpenOptions): Promise<string> {
  // Reads the built page, so the build has to be done before these tests run.
  let html = await readFile(join(DIST, 'legacy', 'tessarin.html'), 'utf8');
  // Replaces the first match and hands the pattern's groups to `replace`. Because the replacement
  // is a function, a `$` in the inserted content is taken literally.
  const swap = (pattern: RegExp, replace: (...groups: string[]) => string): void => {
    const next = html.replace(pattern, (...match: string[]) => replace(...match.slice(1)));
    // A pattern that no longer fits the sample page would leave it unchanged, and the tests would
    // then check the wrong content; this turns that into an error.
    if (next === html) throw new Error(`sample page: ${pattern} not found`);
    html = next;
  };
  const { content, entries, noCollections } = options;
  // Compared with undefined so that an empty string would empty the note rather than keep the
  // sample text. The match runs on to the article-time paragraph, so a div inside the note does
  // not end it early.
  if (content !== undefined)
    swap(
      /(<div class="content">)[\s\S]*?(<\/div>\s*<p class="article-time">)/,
      (open, close) => open + content + close,
    );
  if (entries !== undefined)
    swap(
      /(<div class="collection-list">[\s\S]*?<ul>)[\s\S]*?(<\/ul>)/,
      (open, close) => open + entries + close,
    );
  // The pattern ends at the list's closing tag followed by two closing divs, so the wrapper goes
  // as a whole and the markup stays balanced.
  if (noCollections) swap(/<div id="scrollWrapper">[\s\S]*?<\/ul>\s*<\/div>\s*<\/div>/, () => '');
  return html;
}

/**
 * Runs inside the page before the page's own scripts. It is sent there as source text, so it can
 * use its argument and page globals but no constant of this module.
 */
function hostInit({ bridge, hostObjects }: { bridge: boolean; hostObjects: boolean }): void {
  const w = window as unknown as HostWindow & Record<string, unknown>;
  w.__marks = [];
  w.__host = { selected: [], heights: [], deselects: 0 };
  if (bridge) {
    w.WebViewJavascriptBridge = {
      callHandler: (name: string, data: string) => w.__marks.push({ name, data }),
    };
  }
  // Each listener records what the page hands over; for deselection there is nothing to keep but
  // the count.
  if (hostObjects) {
    w.onSelectedHtmlListener = { onSelectHtml: (html: unknown) => w.__host.selected.push(html) };
    w.DocumentHeightCalculator = { setResult: (height: unknown) => w.__host.heights.push(height) };
    w.onDeSelectHtmlListener = { onDeSelect: () => void w.__host.deselects++ };
  }
}

/**
 * Opens the page as the host would. Routes, host objects and clock have to be in place before the
 * navigation, since the page's script may use them while loading. The caller closes the context.
 */
async function openLegacy(options: OpenOptions = {}): Promise<Opened> {
  const context = await (
    await getBrowser()
  ).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const filled = await pageHtml(options);
  // The host adds the share-picture script to pages it makes share pictures from.
  const body = options.sharePicture
    ? filled.replace('</body>', '<script src="sharepicture.js"></script></body>')
    : filled;
  const requests: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    requests.push(url);
    if (url === PAGE_URL) return route.fulfill({ contentType: 'text/html; charset=utf-8', body });
    if (url === `${ORIGIN}/legacy/sharepicture.js`)
      return route.fulfill({
        contentType: 'text/javascript',
        body: await readFile(join(DIST, 'legacy', 'sharepicture.js')),
      });
    // Anything the page should not need is refused, but it still appears in `requests`.
    return route.fulfill({ status: 404, body: '' });
  });
  // Leaving out the option gives the early bridge; only 'late' withholds it.
  await context.addInitScript(hostInit, {
    bridge: options.bridge !== 'late',
    hostObjects: options.hostObjects ?? true,
  });
  const page = await context.newPage();
  if (options.clock) {
    // Paused from the start: the test moves time on. The pause point lies well ahead of the
    // installed time, since real time runs on between the two calls on a busy machine.
    await page.clock.install({ time: CLOCK_START });
    // From here page timers advance only through the test's `runFor` calls, so the delay after
    // load can be checked to the millisecond.
    await page.clock.pauseAt(CLOCK_START + 60_000);
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Console errors count as well. Chromium logs one for a resource answered with 404, so an
  // unexpected picture or script makes the `errors` check fail.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(PAGE_URL);
  return {
    page,
    context,
    errors,
    requests,
    marks: () => page.evaluate(() => (window as unknown as HostWindow).__marks),
  };
}

/** Scrolls the window to `y` (or `offsetFromEnd` px before the end) and lets the scroll event arrive. */
async function scrollWindow(page: Page, y: number | 'end', offsetFromEnd = 0): Promise<void> {
  await page.evaluate(
    async ([to, back]) => {
      // The largest possible scroll position: document height less the height of the view.
      const end = document.documentElement.scrollHeight - window.innerHeight;
      const target = to === 'end' ? end - back : to;
      // No scroll event comes when the position does not change, and the wait below would hang.
      // Both values are rounded because scroll positions can be fractional.
      if (Math.round(window.scrollY) === Math.round(target)) return;
      // The listener is added before scrolling so the event cannot be missed. The browser sends it
      // while rendering, not from a page timer, so this also works with a paused clock.
      const scrolled = new Promise((done) => window.addEventListener('scroll', done, { once: true }));
      window.scrollTo(0, target);
      // The page's own scroll handler was added first and has run when this one runs.
      await scrolled;
    },
    [y, offsetFromEnd] as const,
  );
}

describe('read report', () => {
  it('reports a short note once, 1000 ms after load, without scrolling', async () => {
    const { page, context, errors, marks } = await openLegacy({ content: SHORT_NOTE, clock: true });
    // Stops one millisecond short, so the next step pins the delay to exactly 1000 ms.
    await page.clock.runFor(999);
    expect(await marks()).toEqual([]);
    await page.clock.runFor(1);
    expect(await marks()).toEqual([MARK]);
    await page.clock.runFor(10_000);
    expect(await marks()).toEqual([MARK]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports a long note at the first scroll within 50 px of the end, and never twice', async () => {
    const { page, context, errors, marks } = await openLegacy({ content: LONG_NOTE, clock: true });
    // Three times the short note's delay: time alone must not report a note whose end is out of
    // view.
    await page.clock.runFor(3000);
    expect(await marks()).toEqual([]);
    // 70 px before the end is still outside the 50 px margin; the next scroll, to 40 px, is inside
    // it.
    await scrollWindow(page, 'end', 70);
    expect(await marks()).toEqual([]);
    await scrollWindow(page, 'end', 40);
    expect(await marks()).toEqual([MARK]);
    // Leaves the end and comes back, which would trigger a second report if the first were not
    // remembered.
    await scrollWindow(page, 0);
    await scrollWindow(page, 'end');
    await page.clock.runFor(3000);
    expect(await marks()).toEqual([MARK]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { note: 'short', content: SHORT_NOTE, bottom: false },
    { note: 'long', content: LONG_NOTE, bottom: true },
  ])(
    'waits for the ready event of a bridge injected after load ($note note)',
    async ({ content, bottom }) => {
      const { page, context, errors, marks } = await openLegacy({ content, bridge: 'late', clock: true });
      // The short note's report falls due here; the long note's falls due at the scroll to the
      // end. In both cases there is no bridge yet to take it.
      await page.clock.runFor(1000);
      if (bottom) await scrollWindow(page, 'end');
      await page.clock.runFor(1000);
      // The report is due but has nowhere to go. It has to be kept, because the ready event below
      // delivers it without another scroll or delay.
      expect(await marks()).toEqual([]);
      const announce = (): Promise<void> =>
        page.evaluate(() => {
          const w = window as unknown as HostWindow;
          // Creates the bridge on the first call only, so the second announcement merely repeats
          // the event.
          w.WebViewJavascriptBridge ??= {
            callHandler: (name: string, data: string) => w.__marks.push({ name, data }),
          };
          document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
        });
      await announce();
      expect(await marks()).toEqual([MARK]);
      // A repeated ready event must not send the report again.
      await announce();
      expect(await marks()).toEqual([MARK]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('uses a bridge that the host handed over only with a ready event before the report', async () => {
    const { page, context, errors, marks } = await openLegacy({
      content: SHORT_NOTE,
      bridge: 'late',
      clock: true,
    });
    // Halfway through the delay, so the bridge arrives before the report is due.
    await page.clock.runFor(500);
    await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      const bridge = { callHandler: (name: string, data: string) => w.__marks.push({ name, data }) };
      // The bridge travels as a property of the event and is not put on `window`, so the page has
      // to keep it from here until the report.
      document.dispatchEvent(Object.assign(new Event('WebViewJavascriptBridgeReady'), { bridge }));
    });
    // The ready event alone triggers nothing; the report still waits for 500 + 500 = 1000 ms.
    expect(await marks()).toEqual([]);
    await page.clock.runFor(500);
    expect(await marks()).toEqual([MARK]);
    await page.clock.runFor(2000);
    expect(await marks()).toEqual([MARK]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('needs no other script: the page loads nothing but itself', async () => {
    const { page, context, errors, requests } = await openLegacy({ clock: true });
    // Runs past the moment of the report, so a request made along with it would be seen too.
    await page.clock.runFor(1000);
    expect(requests).toEqual([PAGE_URL]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('collection list', () => {
  /** A touch swipe by (dx, dy) that starts at the given point of `selector` (fractions of its box). */
  async function swipe(
    page: Page,
    selector: string,
    dx: number,
    dy: number,
    at = { x: 0.7, y: 0.3 },
  ): Promise<void> {
    // The box is measured relative to the view, so the element has to be scrolled into view before
    // the swipe.
    const box = (await page.locator(selector).boundingBox())!;
    const x = Math.round(box.x + box.width * at.x);
    const y = Math.round(box.y + box.height * at.y);
    // Touches sent through the DevTools protocol go through the browser's own input handling and
    // scroll natively, which events dispatched from page script would not do. Playwright's
    // touchscreen offers just a tap.
    const cdp = await page.context().newCDPSession(page);
    const STEPS = 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= STEPS; i++) {
      // Moves in equal parts: a dx of -200 gives ten steps of 20 px.
      const point = { x: x + (dx * i) / STEPS, y: y + (dy * i) / STEPS };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      // About one frame per step, so the movement reads as a drag and not a jump.
      await page.waitForTimeout(16);
    }
    // The protocol expects an empty list of points when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Let a fling come to rest.
    await page.waitForTimeout(400);
  }

  it('is exactly as wide as its entries and scrolls sideways by touch', async () => {
    const { page, context, errors } = await openLegacy();
    const sizes = await page.evaluate(() => {
      const wrapper = document.getElementById('scrollWrapper')!;
      const list = wrapper.querySelector('ul')!;
      const entries = list.querySelectorAll('li');
      return {
        count: entries.length,
        list: list.getBoundingClientRect().width,
        entry: entries[0].getBoundingClientRect().width,
        wrapper: wrapper.getBoundingClientRect().height,
        top: new Set([...entries].map((li) => li.getBoundingClientRect().top)).size,
      };
    });
    // Each entry takes its own 63 px plus 26 px of spacing, so eight make 712 px. A single
    // distinct top means that they stand in one row.
    expect(sizes).toEqual({ count: 8, list: 8 * (63 + 26), entry: 63, wrapper: 220, top: 1 });
    // The list is near the end of the page and must be in view to be touched.
    await scrollWindow(page, 'end');
    await swipe(page, '#scrollWrapper', -200, 0);
    const scrollLeft = await page.evaluate(() => document.getElementById('scrollWrapper')!.scrollLeft);
    // Half of the 200 px swipe is enough, since the browser uses up some movement before it treats
    // a touch as a scroll.
    expect(scrollLeft).toBeGreaterThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets the page scroll up and down from a swipe on the list', async () => {
    const { page, context } = await openLegacy({ content: LONG_NOTE });
    await scrollWindow(page, 'end');
    const before = await page.evaluate(() => window.scrollY);
    // The finger moves down, so the page should scroll up, although the touch starts on an element
    // that itself scrolls sideways.
    await swipe(page, '#scrollWrapper', 0, 200);
    expect(await page.evaluate(() => window.scrollY)).toBeLessThan(before - 100);
    await context.close();
  });

  it('keeps taps on links, entries and pictures working after a sideways scroll', async () => {
    // The picture is a data URL, so it causes no request that the route would answer with 404.
    const entry = (i: number, link: boolean): string => {
      const inner = `<img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" alt=""><p>专题 ${i}</p>`;
      return `<li id="e${i}">${link ? `<a href="#collection-${i}">${inner}</a>` : inner}</li>`;
    };
    // Entry 5 is the one without a link; it is among those in view at the end of the list.
    const entries = Array.from({ length: 8 }, (_, i) => entry(i, i !== 5)).join('');
    const { page, context, errors } = await openLegacy({ entries });
    await page.evaluate(() => {
      const w = window as unknown as { __taps: { tag: string; prevented: boolean }[] };
      w.__taps = [];
      document.addEventListener('click', (e) => {
        w.__taps.push({ tag: (e.target as Element).tagName, prevented: false });
        // Read from a timer, after the click has passed through all its listeners, so a later
        // `preventDefault` is seen too. It writes to the newest record, so it has to run before
        // the next tap.
        setTimeout(() => (w.__taps[w.__taps.length - 1].prevented = e.defaultPrevented));
      });
    });
    await scrollWindow(page, 'end');
    // To the end of the list: the last three entries are in view.
    await swipe(page, '#scrollWrapper', -400, 0);
    // The furthest scroll position: 712 px of entries less the 343 px that show, which is 369. The
    // 400 px swipe is longer than that and so reaches the end.
    expect(await page.evaluate(() => document.getElementById('scrollWrapper')!.scrollLeft)).toBe(
      8 * 89 - 343,
    );
    // Taps at a fraction of the element's box, by default its centre. The box is measured at each
    // call because the list has been scrolled.
    const tapAt = async (selector: string, dx = 0.5, dy = 0.5): Promise<void> => {
      const box = (await page.locator(selector).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width * dx, box.y + box.height * dy);
    };
    await tapAt('#e7 img');
    // The changed hash proves that the link was followed, not just that a click event fired.
    await page.waitForURL(`${PAGE_URL}#collection-7`);
    await tapAt('#e6 p');
    await page.waitForURL(`${PAGE_URL}#collection-6`);
    // The entry without a link: beside its picture, on the entry itself.
    await tapAt('#e5', 0.02, 0.1);
    // The tap before this one landed about 1 px from the entry's left edge, beside the picture;
    // this one hits the picture itself.
    await tapAt('#e5 img');
    const taps = await page.evaluate(
      () => (window as unknown as { __taps: { tag: string; prevented: boolean }[] }).__taps,
    );
    // One click per tap, in order, each on the element touched and none with its default action
    // cancelled.
    expect(taps).toEqual([
      { tag: 'IMG', prevented: false },
      { tag: 'P', prevented: false },
      { tag: 'LI', prevented: false },
      { tag: 'IMG', prevented: false },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a page without a collection list works without a scroller', async () => {
    const { page, context, errors, marks } = await openLegacy({
      noCollections: true,
      content: SHORT_NOTE,
      clock: true,
    });
    // Makes sure the list is really gone, so that the rest tests the page without it.
    expect(await page.locator('#scrollWrapper').count()).toBe(0);
    // The report still has to work, which shows that the page's script does not stop when it finds
    // no list.
    await page.clock.runFor(1000);
    expect(await marks()).toEqual([MARK]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('share-picture functions', () => {
  // Fetches what the listener objects have recorded up to now.
  const hostCalls = (page: Page): Promise<HostWindow['__host']> =>
    page.evaluate(() => (window as unknown as HostWindow).__host);

  it('hands the selection HTML to onSelectHtml, the empty text without a selection', async () => {
    const { page, context, errors } = await openLegacy({ sharePicture: true });
    await page.evaluate(() => (window as unknown as HostWindow).getSelectionHtml());
    // Selecting and reading happen in one step inside the page, so nothing can change the
    // selection in between.
    await page.evaluate(() => {
      const [first, second] = document.querySelectorAll('.content p');
      const range = document.createRange();
      range.setStart(first.firstChild!, 0);
      // Ends three characters into the second paragraph, so the selection covers one whole
      // paragraph and part of the next.
      range.setEnd(second.firstChild!, 3);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      (window as unknown as HostWindow).getSelectionHtml();
      // Clearing the selection checks that the next call gives the empty text and not the previous
      // selection.
      selection.removeAllRanges();
      (window as unknown as HostWindow).getSelectionHtml();
    });
    const { selected } = await hostCalls(page);
    // The cut-off second paragraph comes back with its closing tag, and the white space between
    // the paragraphs is kept.
    expect(selected).toEqual([
      '',
      '<p>入秋以后，我养成了一个习惯：每天吃过晚饭，沿着家门口那条河慢慢走上一个小时。</p>\n      <p>河并不</p>',
      '',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the document height to setResult', async () => {
    const { page, context, errors } = await openLegacy({ sharePicture: true, content: LONG_NOTE });
    // The expected height is worked out right after the call, in the same step, so both see the
    // same layout.
    const expected = await page.evaluate(() => {
      (window as unknown as HostWindow).getDocHeight();
      const { body, documentElement: root } = document;
      return Math.max(
        ...[body, root].flatMap((e) => [e.scrollHeight, e.offsetHeight, e.clientHeight]),
        root.scrollHeight,
      );
    });
    const { heights } = await hostCalls(page);
    expect(heights).toEqual([expected]);
    // More than three views, or 2436 px, so a result that was merely the height of the view could
    // not pass.
    expect(expected).toBeGreaterThan(812 * 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports clicks anywhere, also one that selects a word, to onDeSelect', async () => {
    const { page, context, errors } = await openLegacy({ sharePicture: true });
    await page.locator('.title h1').click();
    await page.locator('.content p').first().dblclick();
    // The double click must have selected a word; otherwise the test would not cover a click that
    // leaves a selection behind.
    const selection = await page.evaluate(() => window.getSelection()!.toString());
    expect(selection.length).toBeGreaterThan(0);
    await page.touchscreen.tap(10, 10);
    // One click on the title, two from the double click and one from the tap.
    expect((await hostCalls(page)).deselects).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('breaks nothing when the host objects are missing', async () => {
    const { page, context, errors } = await openLegacy({ sharePicture: true, hostObjects: false });
    // An exception in either function would reject this call, while one in the click listener
    // would end up in `errors`.
    const outcome = await page.evaluate(() => {
      const w = window as unknown as HostWindow;
      w.getSelectionHtml();
      w.getDocHeight();
      document.body.click();
      return [typeof w.getSelectionHtml, typeof w.getDocHeight];
    });
    // A real mouse click, in addition to the scripted one above.
    await page.locator('.content p').first().click();
    expect(outcome).toEqual(['function', 'function']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
