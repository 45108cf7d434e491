/**
 * The recommendation list in the article page as the playground serves it (host simulator, stand-ins
 * for the site's hosts, the stand-in ad kit), with the similar-notes answer given by each test:
 * impressions as entries scroll into view, hidden entries never reported, taps reported before they
 * act, and ad slots that get no ad removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startPlayground, type Playground } from '../../playground/server';
import { installStandIn } from '../../playground/standin';
import { findRecord, SAMPLE_EXTRA } from '../../fixtures';
import { closeBrowser, getBrowser, loadTemplate, type SentMessage } from './support';

/**
 * Assigned in beforeAll and read by open() through pg.url, so a page can only be opened from
 * inside a test or a later hook, not while the tests are being collected.
 */
let pg: Playground;
/**
 * Each page gets a context of its own, and its context is pushed here on creation. Tests therefore
 * have no cleanup of their own, and a test that fails halfway still gets its context closed in
 * afterAll.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so addresses must be built from pg.url and not from
  // a fixed number.
  pg = await startPlayground({ port: 0, quiet: true });
});

afterAll(async () => {
  // Contexts go first, then the browser, then the server they load from. A context that fails to
  // close is ignored so the rest are still closed, and the optional call on pg covers a server
  // that never started.
  for (const context of contexts) await context.close().catch(() => undefined);
  await closeBrowser();
  await pg?.close();
});

/**
 * An item_type of 1 is a note and 2 is an ad slot. The page hands mon back unchanged in
 * ItemImpression and ItemClick, so its n tells the tests which entry a report is about.
 */
type Entry = { item_type: number; item: Record<string, unknown>; mon: { n: number } };
/**
 * The number drives the fields: note(3) has id 20003, slug note-3 and 30 views.
 */
const note = (n: number): Entry => ({
  item_type: 1,
  item: { id: 20000 + n, slug: 'note-' + n, title: '推荐文章 ' + n, views_count: n * 10, list_image: '' },
  mon: { n },
});
const adSlot = (n: number): Entry => ({ item_type: 2, item: { vendor: 'vendor-' + n }, mon: { n } });

interface Call {
  func: string;
  args: Record<string, unknown>;
}

/** Answers the similar-notes request with `items` of list type `type`. */
async function answerSimilarNotes(context: BrowserContext, items: Entry[], type: number): Promise<void> {
  const body = JSON.stringify({ object: { type, data: { items } } });
  // Matching on the end of the path ignores host and query. Playwright tries the most recently
  // added matching route first, so calling this after installStandIn puts this answer ahead of
  // routes added earlier.
  await context.route(
    (url) => url.pathname.endsWith('/similar_notes.json'),
    (route) => {
      // The request may be cross-origin, so the answer names the asking origin, or * when the
      // request has no Origin header. Without these headers the browser would keep the body from
      // the page.
      const headers = {
        'Access-Control-Allow-Origin': route.request().headers().origin ?? '*',
        'Access-Control-Allow-Headers': '*',
        'Content-Type': 'application/json; charset=utf-8',
      };
      // A preflight request gets an empty 204 with the same headers; any other method gets the
      // JSON built once above.
      return route.fulfill(
        route.request().method() === 'OPTIONS' ? { status: 204, headers } : { status: 200, headers, body },
      );
    },
  );
}

/**
 * Opens the free note with `items` (of list type `type`) as the similar-notes answer and waits until
 * the list has reported its position.
 */
async function open(items: Entry[], type: number, adKit: 'sample' | 'empty' = 'sample'): Promise<Page> {
  // Requests answered by a service worker would bypass the routes, so workers are blocked. The
  // impression tests also count on the 600 px height leaving the list below the view when the page
  // opens.
  const context = await (
    await getBrowser()
  ).newContext({ viewport: { width: 375, height: 600 }, serviceWorkers: 'block' });
  contexts.push(context);
  await installStandIn(context, pg.url);
  await answerSimilarNotes(context, items, type);
  const page = await context.newPage();
  // The listener is attached before navigation so that errors thrown during startup are caught.
  // They are checked once, after the list has reported; errors after that point do not fail the
  // test here.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(`view/article/free-note?channel=android&ad_kit=${adKit}`, pg.url).href);
  await page.waitForFunction(() =>
    (
      window as unknown as { __vellumoHost?: { log: { value?: { func?: string } }[] } }
    ).__vellumoHost?.log.some((e) => e.value?.func === 'Note.Instance.RecommendedNotesLoaded'),
  );
  expect(errors).toEqual([]);
  return page;
}

/** The page's calls to the host, in order. */
function calls(page: Page, ...funcs: string[]): Promise<Call[]> {
  // The function runs inside the page and cannot see funcs, so the names travel as an argument.
  // Filtering keeps the order of the log, which lets a test compare the order of two different
  // calls.
  return page.evaluate((names) => {
    const log = (
      window as unknown as {
        __vellumoHost: { log: { direction: string | null; kind: string; value?: Call }[] };
      }
    ).__vellumoHost.log;
    return log
      .filter((e) => e.direction === 'page-to-host' && e.kind === 'call' && names.includes(e.value!.func))
      .map((e) => ({ func: e.value!.func, args: e.value!.args }));
  }, funcs);
}

/**
 * Repeats are kept, so comparing with [0] also proves that entry 0 was reported just once.
 */
async function impressions(page: Page): Promise<number[]> {
  return (await calls(page, 'Note.Instance.ItemImpression')).map((c) => (c.args.mon as { n: number }).n);
}

/** Lets scroll events and the impression check that follows them run. */
function frames(page: Page): Promise<void> {
  // The browser sends scroll events with a later frame, not inside scrollTo. Without this wait, a
  // test expecting no report could pass simply because the check had not run yet.
  return page.evaluate(async () => {
    for (let i = 0; i < 4; i++) await new Promise((done) => requestAnimationFrame(done));
  });
}

/** Scrolls so that the top `px` pixels of the entry at `index` (drawn entries, in order) are in view. */
async function revealTop(page: Page, index: number, px: number): Promise<void> {
  await page.evaluate(
    ([i, shown]) => {
      // Only direct children of the list count. A filled ad slot holds a .recommend-item of its
      // own, which would otherwise shift the index of the entries after it.
      const el = document.querySelectorAll(
        '.recommend-list > .recommend-item, .recommend-list > .recommend-ad',
      )[i];
      // With the entry at 900 px, 20 px to show and a 600 px view, the page scrolls to 320: the
      // view then ends at 920, just 20 px into the entry.
      const top = el.getBoundingClientRect().top + window.pageYOffset;
      window.scrollTo(0, top + shown - window.innerHeight);
    },
    [index, px],
  );
  await frames(page);
}

async function scrollTo(page: Page, y: number | 'bottom'): Promise<void> {
  // The full body height is more than the page can scroll, and the browser clamps it to the last
  // possible position.
  await page.evaluate((to) => window.scrollTo(0, to === 'bottom' ? document.body.scrollHeight : to), y);
  await frames(page);
}

/** The host calls the page function "recommendedNotesImpression". */
async function hostAsksForImpressions(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __vellumoHost: { callPage(f: string, a: unknown, id: string | null): unknown } }
    ).__vellumoHost.callPage('recommendedNotesImpression', {}, '-1'),
  );
  await frames(page);
}

describe('impressions', () => {
  it('reports an entry once, however often it comes into view', async () => {
    const page = await open([note(0), note(1), note(2)], 0);
    // The host asks while the list is still out of view, and the request alone must not report
    // anything.
    await hostAsksForImpressions(page);
    expect(await impressions(page)).toEqual([]);

    await revealTop(page, 0, 20);
    expect(await impressions(page)).toEqual([0]);

    await scrollTo(page, 0);
    await revealTop(page, 0, 40);
    // Entry 0 is in view again and the host asks as well; neither may add a second report.
    await hostAsksForImpressions(page);
    expect(await impressions(page)).toEqual([0]);

    await scrollTo(page, 'bottom');
    await scrollTo(page, 0);
    await scrollTo(page, 'bottom');
    await hostAsksForImpressions(page);
    expect(await impressions(page)).toEqual([0, 1, 2]);
  });

  it('never reports entries hidden by the collapse or beyond the first five', async () => {
    // list type 20: notes 0-2 and the ad at 3 visible; note 4 behind the bar; note 5 never shown
    const page = await open([note(0), note(1), note(2), adSlot(3), note(4), note(5)], 20);
    // The slot is filled after the first drawing, so wait for the ad before scrolling past it.
    await page.waitForSelector('.recommend-ad .recommend-item');
    await scrollTo(page, 'bottom');
    await hostAsksForImpressions(page);
    expect(await impressions(page)).toEqual([0, 1, 2, 3]);
    expect(await page.isVisible('.recommend-more')).toBe(true);

    await page.click('.recommend-more');
    await scrollTo(page, 'bottom');
    await hostAsksForImpressions(page);
    expect(await impressions(page)).toEqual([0, 1, 2, 3, 4]);
    // The selector skips the ad, whose item sits one level deeper, so the five values stand for
    // notes 0, 1, 2, 4 and 5. Note 5 is in the document but has no height.
    expect(
      await page.$$eval('.recommend-list > .recommend-item', (els) =>
        els.map((el) => (el as HTMLElement).offsetHeight > 0),
      ),
    ).toEqual([true, true, true, true, false]);
  });

  it('seven notes of another list type: the sixth and seventh are never reported', async () => {
    const page = await open([0, 1, 2, 3, 4, 5, 6].map(note), 0);
    expect(await page.isVisible('.recommend-more')).toBe(false);
    // Both ends are visited twice, so an entry missed or repeated on the second pass would show up
    // in the list.
    for (const y of [0, 'bottom', 0, 'bottom'] as const) await scrollTo(page, y);
    await hostAsksForImpressions(page);
    expect(await impressions(page)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('taps and ads', () => {
  it('reports a note tap, then opens the note', async () => {
    const page = await open([note(0), note(1)], 0);
    await page.click('.recommend-list > .recommend-item >> nth=1');
    // Both names are read in one call, so the equality fixes the order too: the click report has
    // to come before the transfer.
    expect(await calls(page, 'Note.Instance.ItemClick', 'Core.Global.Transfer')).toEqual([
      { func: 'Note.Instance.ItemClick', args: { mon: { n: 1 } } },
      { func: 'Core.Global.Transfer', args: { url: '/p/note-1', from: '文章页相关推荐' } },
    ]);
  });

  it('fills an ad slot from the kit; a tap reports the click, then hands the ad to the host', async () => {
    const page = await open([note(0), adSlot(1)], 0);
    await page.click('.recommend-ad .recommend-item');
    const done = await calls(page, 'Note.Instance.ItemClick', 'Core.Global.ClickAD');
    expect(done).toEqual([
      { func: 'Note.Instance.ItemClick', args: { mon: { n: 1 } } },
      {
        func: 'Core.Global.ClickAD',
        args: { vendor: 'vendor-1', clickURL: 'https://ad-network.example/click?ad=sample-1' },
      },
    ]);
    // drawn, then drawn again with the ad
    expect(await calls(page, 'Note.Instance.RecommendedNotesLoaded')).toHaveLength(2);
  });

  it('removes an ad slot that the kit leaves empty and reports the new position', async () => {
    const page = await open([note(0), adSlot(1), note(2)], 0, 'empty');
    await page.waitForFunction(() => !document.querySelector('.recommend-ad'));
    const reports = await calls(page, 'Note.Instance.RecommendedNotesLoaded');
    // The first report is from the drawing with the slot, the second from the list after its
    // removal. Only the second can match the height measured below.
    expect(reports).toHaveLength(2);
    const height = await page.$eval('.recommend-list', (el) => el.getBoundingClientRect().height);
    // Zero digits means a difference of less than half a pixel.
    expect(reports[1].args.height).toBeCloseTo(height, 0);
    await scrollTo(page, 'bottom');
    await hostAsksForImpressions(page);
    // The numbers come from mon and not from the position: note 2 is now the second entry drawn
    // and still reports 2.
    expect(await impressions(page)).toEqual([0, 2]);
  });
});

describe('entries with fields of the wrong type', () => {
  it('draw the default title and count and no thumbnail', async () => {
    // An array such as [3] turns into 3 when JavaScript converts it, so the expected count of 0
    // shows that the type itself is checked. The same goes for the object title and the numeric
    // image.
    const odd: Entry = {
      item_type: 1,
      item: { slug: 'odd', title: { zh: '标题' }, views_count: [3], list_image: 42 },
      mon: { n: 0 },
    };
    const page = await open([odd, note(1)], 0);
    const first = page.locator('.recommend-list > .recommend-item').first();
    expect(await first.locator('.recommend-title').textContent()).toBe('文章标题');
    expect(await first.locator('.recommend-sub').textContent()).toBe('阅读 0');
    expect(await first.locator('img').count()).toBe(0);
  });
});

describe('position', () => {
  it('reports where the list stands once the note above it is laid out, also for a long note', async () => {
    // Many short paragraphs: while the page starts, their heights are estimates.
    const free_content = Array.from({ length: 400 }, (_, i) => `<p>第${i + 1}段，只有一行。</p>`).join('');
    const data = {
      ...findRecord('article', 'free-note')!.record,
      free_content,
      is_collections_updated: false,
      is_reward_users_updated: false,
    };
    // This page is loaded without the playground, so its messages are read through loaded.sent().
    // The last argument receives the context and registers the similar-notes answer on it.
    const loaded = await loadTemplate(
      'temple_article_detail',
      { data, extra: SAMPLE_EXTRA },
      'android',
      undefined,
      (context) => answerSimilarNotes(context, [note(0), note(1)], 0),
    );
    const { page } = loaded;
    contexts.push(loaded.context);
    const reports = async (): Promise<SentMessage[]> =>
      (await loaded.sent()).filter((m) => m.message.func === 'Note.Instance.RecommendedNotesLoaded');
    await page.waitForFunction(() =>
      (window as unknown as { __sent: SentMessage[] }).__sent.some(
        (m) => m.message.func === 'Note.Instance.RecommendedNotesLoaded',
      ),
    );
    // The first report is the one compared. A wrong first position that a later report put right
    // would still fail.
    const [first] = await reports();
    // the page's own settling, once it is idle
    await page.waitForFunction(() => document.getElementsByClassName('deferred-layout').length === 0);
    // The top is measured from the start of the document, so the scroll offset is added to the box
    // position, which is relative to the view.
    const actual = await page.$eval('.recommend-list', (el) => {
      const box = el.getBoundingClientRect();
      return { top: box.top + window.pageYOffset, height: box.height };
    });
    const args = first.message.args as { top: number; height: number };
    expect(args.top).toBeCloseTo(actual.top, 0);
    expect(args.height).toBeCloseTo(actual.height, 0);
    expect(loaded.errors).toEqual([]);
  });
});
