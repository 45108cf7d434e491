/**
 * The article page's note root in Chromium: the page-ready report, a like's round trip through the
 * bridge, the sign-in gate, selection reporting and the picture viewer.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findRecord, SAMPLE_EXTRA } from '../../fixtures';
import { closeBrowser, loadTemplate, type LoadedPage, type SentMessage } from './support';

afterAll(closeBrowser);

/**
 * Appended to a plain picture address to form the resized one that the page reports.
 */
const LIMIT_700_WEBP = '?imageMogr2/auto-orient/strip%7CimageView2/2/w/700/format/webp';

async function openArticle(record: Record<string, unknown>): Promise<LoadedPage> {
  return loadTemplate(
    'temple_article_detail',
    { data: record, extra: SAMPLE_EXTRA, read_mode: 'day', font_size: 'normal' },
    'android',
  );
}

/**
 * Takes a snapshot of the page's own calls since the load and does not wait for more. Counts
 * therefore add up over a test, and a call expected later needs `settle` or polling first.
 */
async function calls(loaded: LoadedPage, func: string): Promise<SentMessage['message'][]> {
  return (await loaded.sent())
    .filter((m) => m.handler === 'handleMessageFromJS' && m.message.func === func)
    .map((m) => m.message);
}

/** The host calls a page function without asking for an answer. */
function hostCalls(page: Page, func: string, args: Record<string, unknown> = {}): Promise<void> {
  // The function passed to `evaluate` runs in the page and cannot see this scope, so the name and
  // arguments go in as a parameter. If the page function throws, the returned promise rejects and
  // the test fails.
  return page.evaluate(
    ([f, a]) => window.M!.invoker.appCallHandler(JSON.stringify({ func: f, args: a, callbackId: '-1' })),
    [func, args] as const,
  );
}

/** Selection events are delivered in a later task: give them time to arrive. */
const settle = (page: Page): Promise<void> => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

describe('note root in Chromium', () => {
  const freeNote = findRecord('article', 'free-note')!.record;

  it('reports every content picture once with "Core.Instance.PageReady"', async () => {
    const loaded = await openArticle(freeNote);
    try {
      const cafe = 'https://upload-images.vellumo.io/upload_images/501/cafe.jpg';
      const rain = 'https://upload-images.vellumo.io/upload_images/501/rain.png';
      // Comparing the whole list of messages also proves that there was only one. The two address
      // lists run in parallel: entry 0 of `all_resize` is entry 0 of `all` plus the suffix.
      expect(await calls(loaded, 'Core.Instance.PageReady')).toEqual([
        {
          func: 'Core.Instance.PageReady',
          args: { all: [cafe, rain], all_resize: [cafe + LIMIT_700_WEBP, rain + LIMIT_700_WEBP] },
          callbackId: '-1',
        },
      ]);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('like round trip: tap → "Note.Instance.Like" → host calls "likeArticle" → the count rises by one', async () => {
    const loaded = await openArticle(freeNote);
    const { page } = loaded;
    try {
      const count = () => page.locator('.like-btn').innerText();
      expect((await count()).trim()).toBe('42');
      await page.locator('.like-btn').click();
      // The tap only informs the host. The count is left to the host's `likeArticle` call, so the
      // page does not get ahead of a like that may be refused.
      expect((await calls(loaded, 'Note.Instance.Like')).map((m) => m.args)).toEqual([{ longTap: false }]);
      // Nothing changes before the host answers.
      expect((await count()).trim()).toBe('42');
      await hostCalls(page, 'likeArticle');
      // Polled because the new count may be rendered after the host's call has returned.
      await expect.poll(async () => (await count()).trim()).toBe('43');
      expect(await page.locator('.like-btn').getAttribute('class')).toContain('active');
      // The same function toggles: a second call takes the like back, and the count goes from 43
      // to 42.
      await hostCalls(page, 'likeArticle');
      await expect.poll(async () => (await count()).trim()).toBe('42');
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('a signed-out reader tapping like gets the login only, until "setCurrentUser" signs them in', async () => {
    const loaded = await openArticle(findRecord('article', 'signed-out')!.record);
    const { page } = loaded;
    try {
      await page.locator('.like-btn').click();
      // The gate replaces the like rather than preceding it: one login request and no like
      // message.
      expect(await calls(loaded, 'Core.Global.Login')).toHaveLength(1);
      expect(await calls(loaded, 'Note.Instance.Like')).toEqual([]);
      await hostCalls(page, 'setCurrentUser', { id: 778, avatar: '' });
      await page.locator('.like-btn').click();
      // Still one in total, so the second tap asked for no further login and went straight through
      // as a like.
      expect(await calls(loaded, 'Core.Global.Login')).toHaveLength(1);
      expect(await calls(loaded, 'Note.Instance.Like')).toHaveLength(1);
    } finally {
      await loaded.context.close();
    }
  });

  it('selection: a drag in the body reports true once, a tap that clears it false once; the title reports nothing', async () => {
    const loaded = await openArticle(freeNote);
    const { page } = loaded;
    const selections = async () =>
      (await calls(loaded, 'Note.Instance.Selection')).map(
        (m) => (m.args as { isSelecting: boolean }).isSelecting,
      );
    try {
      const body = (await page.locator('#content p').first().boundingBox())!;
      const y = body.y + 12;
      await page.mouse.move(body.x + 2, y);
      await page.mouse.down();
      // Five targets with two steps each give ten mouse moves, all at one height so that the drag
      // stays on the same line of text.
      for (const x of [40, 80, 120, 160, 200]) await page.mouse.move(body.x + x, y, { steps: 2 });
      await page.mouse.up();
      await settle(page);
      // Confirms that the drag selected something before its report is judged.
      expect(await page.evaluate(() => String(window.getSelection()))).not.toBe('');
      expect(await selections()).toEqual([true]);

      // A tap elsewhere in the body clears the selection.
      await page.mouse.click(body.x + 100, body.y + body.height + 40);
      await settle(page);
      expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
      expect(await selections()).toEqual([true, false]);

      const title = (await page.locator('h1.title').boundingBox())!;
      await page.mouse.move(title.x + 2, title.y + 10);
      await page.mouse.down();
      await page.mouse.move(title.x + 150, title.y + 10, { steps: 5 });
      await page.mouse.up();
      await settle(page);
      // The drag over the title must really select text; only then does the unchanged list show
      // that selections there go unreported.
      expect(await page.evaluate(() => String(window.getSelection()))).not.toBe('');
      expect(await selections()).toEqual([true, false]);
    } finally {
      await loaded.context.close();
    }
  });

  // Only a plain object selects the series root, and an empty one is enough. The other rows are
  // the near misses: `null` and arrays also have the type `object`, and `['x']`, `'series'`,
  // `true` and 7 would pass a mere truthiness test.
  it.each<{ book: unknown; root: string }>([
    { book: null, root: 'note' },
    { book: false, root: 'note' },
    { book: [], root: 'note' },
    { book: ['x'], root: 'note' },
    { book: 'series', root: 'note' },
    { book: true, root: 'note' },
    { book: 7, root: 'note' },
    { book: {}, root: 'series' },
  ])('a record whose book is $book mounts the $root root', async ({ book, root }) => {
    const loaded = await openArticle({ ...freeNote, book });
    try {
      const mounted = await loaded.page.evaluate(() => ({
        content: document.querySelectorAll('body > .content').length,
        series: document.querySelectorAll('body > .content.book').length,
      }));
      // The series root carries the `content` class as well, so `content` is 1 in every row and
      // rules out two roots at once, while `series` tells the two kinds apart.
      expect(mounted).toEqual({ content: 1, series: root === 'series' ? 1 : 0 });
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('a tap on a content picture opens the viewer with its current source and both lists', async () => {
    // Data addresses need no network. `encodeURI` escapes the quotes and angle brackets, so the
    // result fits into a double-quoted attribute, but it leaves `#` alone. A hex colour would
    // therefore cut the address short at its `#`, which a colour name avoids.
    const picture = (fill: string) =>
      'data:image/svg+xml,' +
      encodeURI(
        `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="${fill}"/></svg>`,
      );
    const a = picture('red');
    const b = picture('blue');
    const record = {
      ...freeNote,
      free_content:
        `<div class="image-package"><img src="${a}" data-original-filesize="120"><br><div class="image-caption">a</div></div>` +
        '<p>text</p>' +
        `<div class="image-package"><img src="${b}"><br><div class="image-caption">b</div></div>`,
    };
    const loaded = await openArticle(record);
    const { page } = loaded;
    try {
      // Taps the second picture, so a viewer that simply opened the first one would be noticed.
      await page.locator('#content img').nth(1).click();
      // `src` is the tapped picture, while both lists hold every content picture in document
      // order. The size is the file size attribute as a number, 120 for the first, and 0 where the
      // attribute is absent. The resized list repeats the same addresses, since a data address
      // gets no resize suffix.
      expect(await calls(loaded, 'Note.Instance.ViewImage')).toEqual([
        {
          func: 'Note.Instance.ViewImage',
          args: {
            src: b,
            view_image_all: [
              { url: a, size: 120 },
              { url: b, size: 0 },
            ],
            view_image_all_resize: [
              { url: a, size: 120 },
              { url: b, size: 0 },
            ],
          },
          callbackId: '-1',
        },
      ]);
    } finally {
      await loaded.context.close();
    }
  });
});
