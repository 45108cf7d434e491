/**
 * The image lazy loader in Chromium with real layout and scrolling: a page of image packages at
 * known distances from the view, pictures served by a local route whose answers the test controls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bundleImageLoader, KIT } from '../../bench/measures/image-loader';
import { closeBrowser, getBrowser } from './support';

const ORIGIN = 'https://pages.test';
/**
 * BODY's distances are built on this height: with the loader's 700 px offset, a package whose top
 * lies less than 812 + 700 = 1512 px from the top of the view counts as near.
 */
const VIEW = { width: 375, height: 812 };
const ERROR_TEXT = '图片获取失败，请点击重试';
const MAINTAIN_TEXT = '系统维护中，图片暂时无法加载';

/** A 1×1 transparent PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Filled by beforeAll and read when open() builds its page, so open() works from inside a test but
 * not while the file is being collected.
 */
let script = '';

beforeAll(async () => {
  script = await bundleImageLoader();
}, 120_000);
afterAll(closeBrowser);

/**
 * The fill's fixed 200 px gives a shown package its height before any picture arrives, and the
 * positions listed for BODY depend on that. The picture address has no protocol, so the https page
 * completes it.
 */
const pkg = (name: string, style = ''): string =>
  `<div class="image-package" id="${name}" style="${style}"><div class="image-container">` +
  '<div class="image-container-fill" style="height:200px"></div>' +
  `<div class="image-view"><img data-original-src="//pages.test/pictures/${name}.png" ` +
  'data-original-width="375" data-original-height="200"></div></div>' +
  '<div class="image-caption"></div></div>';
/**
 * The gaps set the package tops: 200 px of a plus gap(1212) puts b at 1412.
 */
const gap = (px: number): string => `<div style="height:${px}px"></div>`;

/**
 * Tops of the packages (the view is 812 px high): a 0, b 1412 (600 px below the view), c 1612
 * (800 px below), d 3812, hidden h, f 6012 (its picture can be made to fail); 3000 px after f.
 */
const BODY =
  pkg('a') +
  gap(1212) +
  pkg('b') +
  pkg('c') +
  gap(2000) +
  pkg('d') +
  pkg('h', 'display:none') +
  gap(2000) +
  pkg('f') +
  gap(3000);

/**
 * Applies to GET requests for the picture itself. A held HEAD request takes its answer from the
 * function that the test calls.
 */
type Answer = 'ok' | 'fail';

interface Harness {
  page: Page;
  context: BrowserContext;
  /** Picture requests received, as "METHOD name". */
  requests: string[];
  /** Answer for each picture name (default ok). */
  answers: Map<string, Answer>;
  /** last-modified header of each picture's HEAD answer. */
  lastModified: Map<string, string>;
  /** X-Req-Type header of each HEAD request. */
  headTypes: string[];
  /** With `holdHeads`: the HEAD requests waiting for their answer, in the order they came. */
  heldHeads: ((answer: 'ok' | 'fail') => void)[];
  /**
   * Messages of uncaught page exceptions; console output is not collected here.
   */
  errors: string[];
}

/**
 * Opens the test page in a context of its own and resolves after navigation. The returned harness
 * is the object the route handler writes to and reads from, so a test can change `answers` while
 * the page is running. The caller closes the context.
 */
async function open(
  options: { at?: string; lastModified?: Record<string, string>; holdHeads?: boolean } = {},
): Promise<Harness> {
  const context = await (await getBrowser()).newContext({ viewport: VIEW, timezoneId: 'Asia/Shanghai' });
  // Built before the page exists because the route handler and the error listener close over it;
  // `page` is filled in just before the return.
  const h: Harness = {
    page: undefined as unknown as Page,
    context,
    requests: [],
    answers: new Map(),
    lastModified: new Map(Object.entries(options.lastModified ?? {})),
    headTypes: [],
    heldHeads: [],
    errors: [],
  };
  // The body margin is zeroed so that the package tops hold. Any closing script tag inside the
  // bundle is escaped, since it would end the inline script early. The error reporter is set up
  // before the loader is created, so failures during the first pass are recorded too.
  const html =
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>body{margin:0}.image-package{margin:0}.image-view img{display:block;width:100%}</style></head>' +
    `<body>${BODY}<script>${script.replace(/<\/script/gi, '<\\/script')}</script><script>` +
    'window.__reports = [];' +
    'window.errorReporter = { captureException: (e, c) => window.__reports.push([e.message, c.extra.src]) };' +
    `window.__loader = new ${KIT}.ImageLazyLoader({ packages: Array.from(document.querySelectorAll('.image-package')),` +
    ' offset: 700, throttle: 200, disable: false, debounce: 200 });' +
    'window.__started = window.__loader.init();' +
    '</script></body></html>';
  // Registered before the page is created, so the page and its pictures are both answered here and
  // no real server is needed.
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.href === `${ORIGIN}/page.html`)
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    const match = /^\/pictures\/(\w+)\.png$/.exec(url.pathname);
    if (url.origin !== ORIGIN || !match) return route.fulfill({ status: 404, body: '' });
    const name = match[1];
    // Logged before an answer is chosen, so held and failing requests count as well.
    h.requests.push(`${request.method()} ${name}`);
    if (request.method() === 'HEAD') {
      h.headTypes.push((await request.allHeaders())['x-req-type'] ?? '');
      if (options.holdHeads) {
        // The promise's own resolver goes into `heldHeads`, so this request stays open until the
        // test calls that entry with 'ok' or 'fail'.
        const answer = await new Promise<'ok' | 'fail'>((release) => h.heldHeads.push(release));
        if (answer === 'fail') return route.fulfill({ status: 503, body: '' });
      }
      const modified = h.lastModified.get(name);
      // A picture without a configured date gets a 200 answer that carries no last-modified
      // header.
      return route.fulfill({ status: 200, headers: modified ? { 'last-modified': modified } : {} });
    }
    // Looked up for each request, so a changed answer takes effect from the next attempt on.
    if ((h.answers.get(name) ?? 'ok') === 'fail') return route.fulfill({ status: 500, body: 'down' });
    // With no-store, another attempt at a picture reaches this handler instead of the browser
    // cache, which keeps the request log meaningful.
    return route.fulfill({ contentType: 'image/png', body: PIXEL, headers: { 'cache-control': 'no-store' } });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => h.errors.push(error.message));
  // Must come before the navigation, because the loader is started while the page loads. Only the
  // date is frozen; timers keep running.
  if (options.at) await page.clock.setFixedTime(new Date(options.at));
  await page.goto(`${ORIGIN}/page.html`);
  h.page = page;
  return h;
}

/**
 * The distinct names of the pictures fetched, sorted because arrival order is not fixed. HEAD
 * requests are left out: 'HEAD a', 'GET b', 'GET a', 'GET a' gives ['a', 'b'].
 */
const gets = (h: Harness): string[] =>
  [...new Set(h.requests.filter((r) => r.startsWith('GET ')).map((r) => r.slice(4)))].sort();

interface PackageState {
  loading: boolean;
  error: boolean;
  maintain: boolean;
  src: string | null;
  box: string;
  /** The text drawn over the frame. */
  text: string;
}

/**
 * Reads one package's state inside the page. The name goes in as an argument because the evaluated
 * function cannot see variables of the test.
 */
function state(page: Page, name: string): Promise<PackageState> {
  return page.evaluate((id) => {
    const el = document.getElementById(id)!;
    const img = el.querySelector('img')!;
    const frame = el.querySelector('.image-view')!;
    // The message is generated content of the frame, not a text node. The computed value is 'none'
    // or 'normal' when nothing is drawn and otherwise a quoted string, hence the quote stripping
    // below.
    const content = getComputedStyle(frame, '::after').content;
    return {
      loading: img.classList.contains('image-loading'),
      error: frame.classList.contains('image-view-error'),
      maintain: frame.classList.contains('image-view-maintain'),
      src: img.getAttribute('src'),
      box: getComputedStyle(el.querySelector('.image-container')!).backgroundColor,
      text: content === 'none' || content === 'normal' ? '' : content.replace(/^"|"$/g, ''),
    };
  }, name);
}

/** Scrolls the window and lets the throttled handler's trailing pass run. */
async function scrollTo(page: Page, y: number): Promise<void> {
  await page.evaluate((top) => window.scrollTo(0, top), y);
  // 450 ms is longer than the loader's 200 ms throttle and 200 ms debounce put together.
  await page.waitForTimeout(450);
}

describe('ImageLazyLoader in Chromium', () => {
  // At scroll position 0 the limit is 1512 px: b at 1412 is inside it, c at 1612 is not.
  it('loads pictures within 700 px of the view and the others only when scrolled near', async () => {
    const h = await open();
    try {
      const { page } = h;
      expect(await page.evaluate(() => (window as unknown as { __started: boolean }).__started)).toBe(true);
      await expect.poll(() => gets(h)).toEqual(['a', 'b']);
      await expect
        .poll(() => state(page, 'a'))
        .toMatchObject({
          loading: false,
          error: false,
          src: '//pages.test/pictures/a.png',
          box: 'rgba(0, 0, 0, 0)',
        });
      // c shows what a waiting package looks like: the loading class, no src attribute and a
      // coloured box, where the box of the loaded a has become transparent.
      const c = await state(page, 'c');
      expect(c).toMatchObject({ loading: true, src: null, text: '' });
      expect(c.box).not.toBe('rgba(0, 0, 0, 0)');
      expect(
        await page.evaluate(() => document.querySelectorAll('head style#image-loader-style').length),
      ).toBe(1);

      // c's top comes to 1312 px, 500 px below the view; d stays 2700 px below
      await scrollTo(page, 300);
      await expect.poll(() => gets(h)).toEqual(['a', 'b', 'c']);
      await expect.poll(async () => (await state(page, 'c')).loading).toBe(false);

      // d's top comes to 3812 - 2400 = 1412 px, inside the 1512 px limit.
      await scrollTo(page, 2400);
      await expect.poll(() => gets(h)).toEqual(['a', 'b', 'c', 'd']);
      // the hidden package is never loaded, f (3612 px below) not yet
      expect(gets(h)).not.toContain('h');
      expect(await state(page, 'h')).toMatchObject({ loading: true, src: null });
      expect(h.errors).toEqual([]);
    } finally {
      // Runs after a failed assertion too; the browser is shared by the tests, so a context left
      // open would stay in it.
      await h.context.close();
    }
  });

  it('shows the error text for a failed picture and loads it on a tap after the server recovers', async () => {
    const h = await open();
    try {
      const { page } = h;
      // Early enough although the page has already loaded: f lies at 6012 px and is not requested
      // before the scroll.
      h.answers.set('f', 'fail');
      await scrollTo(page, 5500);
      await expect.poll(async () => (await state(page, 'f')).error).toBe(true);
      // After a failure the loading class stays and no src is left on the image, so the frame
      // shows the error text.
      expect(await state(page, 'f')).toMatchObject({ loading: true, src: null, text: ERROR_TEXT });
      expect(await page.evaluate(() => (window as unknown as { __reports: string[][] }).__reports)).toEqual([
        ['img load error', 'https://pages.test/pictures/f.png'],
      ]);
      // Taken as a baseline instead of assuming one request per attempt; the later checks compare
      // with it.
      const failedGets = h.requests.filter((r) => r === 'GET f').length;

      // scrolling past a failed picture starts nothing
      await scrollTo(page, 4000);
      // At 4000 f's top was 2012 px down, beyond the limit; now it is at 412 px, so f has left the
      // range and come back.
      await scrollTo(page, 5600);
      expect(h.requests.filter((r) => r === 'GET f')).toHaveLength(failedGets);

      // a tap while the server still fails: the error stays and is reported again
      await page.click('#f .image-view');
      // The second report marks the end of the second attempt. The error state looks the same
      // before and after the tap, so it could not be waited for.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __reports: unknown[] }).__reports.length))
        .toBe(2);
      expect((await state(page, 'f')).text).toBe(ERROR_TEXT);

      h.answers.set('f', 'ok');
      await page.click('#f .image-view');
      await expect
        .poll(() => state(page, 'f'))
        .toMatchObject({ loading: false, error: false, src: '//pages.test/pictures/f.png', text: '' });
      expect(h.requests.filter((r) => r === 'GET f').length).toBeGreaterThan(failedGets);
      expect(h.errors).toEqual([]);
    } finally {
      await h.context.close();
    }
  });

  it('inside the maintenance window asks the picture server first and holds old pictures back', async () => {
    // The fixed time lies inside the loader's maintenance window, and a's picture is seven months
    // older than b's, so the two fall on different sides of the age limit.
    const h = await open({
      at: '2019-06-03T12:00:00+08:00',
      lastModified: { a: 'Mon, 01 Oct 2018 08:00:00 GMT', b: 'Wed, 01 May 2019 08:00:00 GMT' },
    });
    try {
      const { page } = h;
      // Both outcomes are awaited first, so the request lists checked below are complete for a and
      // b.
      await expect.poll(async () => (await state(page, 'a')).maintain).toBe(true);
      await expect.poll(async () => (await state(page, 'b')).loading).toBe(false);
      expect(await state(page, 'a')).toMatchObject({ loading: true, error: false, text: MAINTAIN_TEXT });
      expect(h.requests.filter((r) => r.startsWith('HEAD ')).sort()).toEqual(['HEAD a', 'HEAD b']);
      expect(h.headTypes).toEqual(['api', 'api']);
      // a was asked about with HEAD but its picture was not fetched.
      expect(gets(h)).toEqual(['b']);
    } finally {
      await h.context.close();
    }
  });

  it('keeps a picture that has arrived when another probe of it fails afterwards', async () => {
    const h = await open({ at: '2019-06-03T12:00:00+08:00', holdHeads: true });
    try {
      const { page } = h;
      // a and b are asked about at start; a later pass asks about them again while they wait
      await expect.poll(() => h.heldHeads.length).toBe(2);
      // Runs a pass directly instead of scrolling, so the same two packages are in range again.
      await page.evaluate(() =>
        (window as unknown as { __loader: { loadHandler(): number } }).__loader.loadHandler(),
      );
      // Two waiting pictures times two passes makes four open probes.
      await expect.poll(() => h.heldHeads.length).toBe(4);
      // The first two entries belong to the first pass, since the test waited for them before
      // starting the second. Which of a pair is a or b does not matter, as both are answered
      // alike.
      const [firstA, firstB, againA, againB] = h.heldHeads;
      firstA('ok');
      firstB('ok');
      await expect.poll(async () => (await state(page, 'a')).loading).toBe(false);
      await expect.poll(async () => (await state(page, 'b')).loading).toBe(false);
      // Attached before the late failures are released, so that neither message is missed.
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      againA('fail');
      againB('fail');
      // The two log lines show that the page has handled the failures. Without this wait the state
      // check could pass before they arrived.
      await expect.poll(() => logs.filter((text) => text === '获取图片head失败').length).toBe(2);
      for (const name of ['a', 'b']) {
        expect(await state(page, name)).toMatchObject({
          loading: false,
          error: false,
          src: `//pages.test/pictures/${name}.png`,
          text: '',
        });
      }
      expect(h.errors).toEqual([]);
    } finally {
      await h.context.close();
    }
  });
});
