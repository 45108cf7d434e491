/**
 * The series page in Chromium: the subscribe round trip through the bridge, the sign-in gate of
 * the series actions, the catalogue and series card calls, and the highlighter that the series
 * page always loads.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_EXTRA } from '../../fixtures';
import bookFree from '../../fixtures/records/article/book-free.json';
import bookPaid from '../../fixtures/records/article/book-paid.json';
import { closeBrowser, loadTemplate, settings, type Channel, type LoadedPage } from './support';

// Only the shared browser is closed here. Each test closes its own context in a finally block, so
// a failed expectation leaves no page open.
afterAll(closeBrowser);

/**
 * Resolves once the series card is in the page, so callers can query it directly. A record without
 * a book would wait here until the timeout, which is why the plain note below is loaded with
 * loadTemplate.
 */
async function openSeries(
  record: Record<string, unknown>,
  channel: Channel = 'android',
): Promise<LoadedPage> {
  const loaded = await loadTemplate(
    'temple_article_detail',
    { data: record, extra: SAMPLE_EXTRA, read_mode: 'day', font_size: 'normal' },
    channel,
  );
  await loaded.page.locator('.book-card').waitFor();
  return loaded;
}

/** The names of the host functions the page has called, in order. */
async function called(loaded: LoadedPage): Promise<string[]> {
  // Calls under Core.Instance. and the Apiheaders call are dropped, so tests can compare the whole
  // list and catch any unexpected call. A new call that the page makes on its own would have to be
  // added to this filter.
  return (await loaded.sent())
    .filter((m) => m.handler === 'handleMessageFromJS')
    .map((m) => String(m.message.func))
    .filter((func) => !func.startsWith('Core.Instance.') && func !== 'Core.Global.Apiheaders');
}

/** The host calls a page function without asking for an answer. */
function hostCalls(page: Page, func: string, args: Record<string, unknown> = {}): Promise<void> {
  // The page function takes one JSON string, so args must survive JSON.stringify. The name and
  // args are passed in as a pair because the inner function runs in the page.
  return page.evaluate(
    ([f, a]) => window.M!.invoker.appCallHandler(JSON.stringify({ func: f, args: a, callbackId: '-1' })),
    [func, args] as const,
  );
}

/** What the subscribe button shows: its state class and its label. */
async function subscribeButton(page: Page): Promise<{ following: boolean; label: string }> {
  const button = page.locator('.book-card-follow-btn');
  // The class is split into words so that only the exact word following counts, not a longer class
  // name containing it. A missing attribute counts as not following.
  return {
    following: ((await button.getAttribute('class')) ?? '').split(/\s+/).includes('following'),
    label: (await button.innerText()).trim(),
  };
}

/**
 * Works on a shallow copy, because the imported record is shared by the tests and deleting from it
 * would sign the reader out everywhere.
 */
const withoutReader = (record: Record<string, unknown>): Record<string, unknown> => {
  const copy = { ...record };
  delete copy.current_user;
  return copy;
};

describe('series page in Chromium', () => {
  it.each<Channel>(['android', 'ios'])(
    'subscribe round trip (%s): tap → "Note.Instance.SubscribeBook", shown at once; "subscribeBook" inverts it',
    async (channel) => {
      const loaded = await openSeries(bookFree, channel);
      const { page } = loaded;
      try {
        expect(await subscribeButton(page)).toEqual({ following: false, label: '关注' });
        await page.locator('.book-card-follow-btn').click();
        // Comparing the whole filtered list proves that one tap sends one message, with empty
        // args.
        const subscribe = (await loaded.sent()).filter(
          (m) => m.message.func === 'Note.Instance.SubscribeBook',
        );
        expect(subscribe.map((m) => m.message)).toEqual([
          { func: 'Note.Instance.SubscribeBook', args: {}, callbackId: '-1' },
        ]);
        // Applied before the host confirms.
        expect(await subscribeButton(page)).toEqual({ following: true, label: '已关注' });
        expect(await page.locator('.book-card-follow-btn use').getAttribute('href')).toBe(
          '#ic-book_followed',
        );
        // The tap on the button does not open the series page.
        expect(await called(loaded)).toEqual(['Note.Instance.SubscribeBook']);

        // The host reports a subscription change (made in a native screen, or its own confirmation).
        await hostCalls(page, 'subscribeBook');
        // The call carries no state, it flips what is shown: following becomes false, and the
        // second call makes it true again. Polling allows for the redraw that follows the call.
        await expect.poll(() => subscribeButton(page)).toEqual({ following: false, label: '关注' });
        await hostCalls(page, 'subscribeBook');
        await expect.poll(() => subscribeButton(page)).toEqual({ following: true, label: '已关注' });
        // Still the single call from the tap: changes that come from the host are not sent back to
        // it.
        expect(await called(loaded)).toEqual(['Note.Instance.SubscribeBook']);
        expect(loaded.errors).toEqual([]);
      } finally {
        await loaded.context.close();
      }
    },
  );

  it('a signed-out reader gets the login only from subscribe, buy-series and buy-note, until "setCurrentUser"', async () => {
    const loaded = await openSeries(withoutReader(bookPaid));
    const { page } = loaded;
    try {
      await page.locator('.book-card-follow-btn').click();
      await page.locator('.book-buy-book').click();
      await page.locator('.book-buy-note').click();
      // Each tap asks for the login in place of its own action, and the subscribe button must not
      // switch in advance as it does for a signed-in reader.
      expect(await called(loaded)).toEqual(['Core.Global.Login', 'Core.Global.Login', 'Core.Global.Login']);
      expect(await subscribeButton(page)).toEqual({ following: false, label: '关注' });

      // The page takes over the reader without a reload, so the same three taps now reach their
      // own calls.
      await hostCalls(page, 'setCurrentUser', { id: 778, avatar: '' });
      await page.locator('.book-card-follow-btn').click();
      await page.locator('.book-buy-book').click();
      await page.locator('.book-buy-note').click();
      // The first three entries are the logins from before; slicing them off leaves only the calls
      // made after signing in.
      expect((await called(loaded)).slice(3)).toEqual([
        'Note.Instance.SubscribeBook',
        'Note.Instance.BuyBook',
        'Note.Instance.Buy',
      ]);
      expect(await subscribeButton(page)).toEqual({ following: true, label: '已关注' });
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('the catalogue and the series card link need no sign-in; muted cells do nothing', async () => {
    const loaded = await openSeries(withoutReader(bookFree));
    const { page } = loaded;
    try {
      const cells = page.locator('.book-catalog > *');
      expect((await cells.allInnerTexts()).map((t) => t.trim())).toEqual(['已是最前', '目录', '下一篇']);
      // All three cells are tapped but only two calls are expected below: the catalogue and the
      // next note. The first cell, at the start of the series, sends nothing.
      for (let i = 0; i < 3; i++) await cells.nth(i).click();
      await page.locator('.book-card-name').click();
      await page.locator('.book-card-header').click();
      const transfers = (await loaded.sent())
        .filter((m) => m.message.func === 'Core.Global.Transfer')
        .map((m) => m.message.args);
      expect(await called(loaded)).toEqual([
        'Note.Instance.BookChapters',
        'Note.Instance.BookPageDown',
        'Core.Global.Transfer',
        'Core.Global.Transfer',
      ]);
      // Two taps give two transfers to the same address, so a tap on the name is not counted a
      // second time by the header.
      expect(transfers).toEqual([{ url: '/nb/3071' }, { url: '/nb/3071' }]);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('loads the highlighter part even without code blocks; the note page without code does not', async () => {
    const noCode = { ...bookFree, free_content: '<p>没有代码的一篇。</p>' };
    // Taking book out of the same record turns it into a plain note, so the two pages differ only
    // in belonging to a series.
    const { book: _book, ...plainNote } = noCode;
    // Looks for script tags below the asset address whose file name starts with 0-, which is the
    // highlighter part for this template. The address is passed in because the filter runs in the
    // page.
    const highlighterScripts = (page: Page): Promise<string[]> =>
      page.evaluate(
        (base) =>
          Array.from(document.querySelectorAll('script[src]'))
            .map((s) => (s as HTMLScriptElement).src)
            .filter((src) => src.startsWith(base) && /\/0-[0-9a-z]+\.js$/.test(src)),
        settings.assetEndpoint,
      );
    const series = await openSeries(noCode);
    try {
      await expect.poll(() => highlighterScripts(series.page)).toHaveLength(1);
      // The script tag alone only shows that the part was asked for. The browser's resource timing
      // lists an address once its fetch has ended, and a count of 1 also rules out a second fetch.
      const [src] = await highlighterScripts(series.page);
      // Fetched, not only asked for.
      await expect
        .poll(() => series.page.evaluate((url) => performance.getEntriesByName(url).length, src))
        .toBe(1);
      expect(series.errors).toEqual([]);
    } finally {
      await series.context.close();
    }
    const note = await loadTemplate(
      'temple_article_detail',
      { data: plainNote, extra: SAMPLE_EXTRA, read_mode: 'day', font_size: 'normal' },
      'android',
    );
    try {
      await note.page.locator('.author').waitFor();
      // The absence of a script cannot be waited for, so the page gets 300 ms in which a late load
      // would show up.
      await note.page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      expect(await note.page.locator('.book-card').count()).toBe(0);
      expect(await highlighterScripts(note.page)).toEqual([]);
    } finally {
      await note.context.close();
    }
  });
});

describe('series card cover', () => {
  it.each([{ image: '' }, { image: 7 }, {}])(
    'a series without a cover address (%o) keeps the grey 30 × 40 box, with no broken picture',
    async (cover) => {
      const book: Record<string, unknown> = { ...bookPaid.book, ...cover };
      // For the empty case the spread changes nothing and the fixture's own image would remain, so
      // the field is removed here.
      if (!('image' in cover)) delete book.image;
      const loaded = await openSeries({ ...bookPaid, book });
      try {
        const drawn = await loaded.page.evaluate(() => {
          const box = document.querySelector<HTMLElement>('.book-card .book-card-cover')!;
          const { width, height } = box.getBoundingClientRect();
          // A picture that failed to load is complete but has a natural width of 0. A box that is
          // not an img element counts as not broken.
          const broken = box instanceof HTMLImageElement && box.complete && box.naturalWidth === 0;
          return { width, height, background: getComputedStyle(box).backgroundColor, broken };
        });
        expect(drawn).toEqual({ width: 30, height: 40, background: 'rgb(230, 230, 230)', broken: false });
        expect(loaded.errors).toEqual([]);
      } finally {
        await loaded.context.close();
      }
    },
  );
});
