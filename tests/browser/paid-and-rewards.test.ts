/*
 * Loads the article template in Chromium and checks the traffic between the page and its host in
 * both directions. A table of taps pairs a record and a selector with the messages one tap must
 * send. The later suites push host calls in through `appCallHandler` and then read the DOM, the
 * picture requests and the messages that follow. Each test loads a page of its own and closes that
 * context in `finally`, even when an assertion fails, while the browser is closed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { findRecord, SAMPLE_EXTRA } from '../../fixtures';
import { closeBrowser, loadTemplate, settings } from './support';

afterAll(closeBrowser);

type Json = Record<string, unknown>;

/**
 * The fixture is cloned before `change` sees it, so a change cannot leak into other tests that use
 * the same record. The table below calls this while the module loads, so an unknown name throws
 * before any test runs.
 */
function record(name: string, change: (r: Json) => Json = (r) => r): Json {
  return change(structuredClone(findRecord('article', name)!.record) as Json);
}
const onApp = (version: string) => (r: Json) => ({ ...r, mobile_app: { name: 'vantle', version } });
/**
 * Works on a shallow copy and removes the key itself, so the record has no `current_user` entry at
 * all rather than an empty one.
 */
const signedOut = (r: Json) => {
  const copy = { ...r };
  delete copy.current_user;
  return copy;
};
const UPDATE_CHECK = 'vellumo://' + settings.deepLinkHost + '/appUpdate/check';

/**
 * `calls` is a function because an expected message may contain the tapped element's text, which
 * is known only once the page is loaded.
 */
const TAPS: { name: string; data: Json; selector: string; calls: (text: string) => Json[] }[] = [
  {
    name: 'pay button',
    data: record('paid-note'),
    selector: '.pay-card-buy',
    calls: () => [{ func: 'Note.Instance.Buy', args: {} }],
  },
  {
    name: 'pay button, signed out',
    data: record('paid-note', signedOut),
    selector: '.pay-card-buy',
    calls: () => [{ func: 'Core.Global.Login', args: {} }],
  },
  {
    name: '点击修改',
    data: record('paid-note-author', onApp('4.2.0')),
    selector: '.divider-edit',
    calls: () => [{ func: 'Note.Instance.PaidNoteConfig', args: {} }],
  },
  {
    name: 'phrase on 3.5.1',
    data: record('paid-note-bought', onApp('3.5.1')),
    selector: '.paid-comment-tip',
    // The expected content is whatever text the tapped element showed, so the phrase itself is not
    // repeated here.
    calls: (text) => [{ func: 'Note.Instance.FastComment', args: { content: text } }],
  },
  {
    name: 'phrase on 3.5.0',
    data: record('paid-note-bought', onApp('3.5.0')),
    selector: '.paid-comment-tip',
    // One patch version lower, the same tap on the same record must open the update address
    // instead, which pins the boundary between 3.5.0 and 3.5.1.
    calls: () => [{ func: 'Core.Global.Transfer', args: { url: UPDATE_CHECK } }],
  },
  {
    name: 'purchase count',
    data: record('paid-note-bought'),
    selector: '.buy-count',
    calls: () => [{ func: 'Note.Instance.ViewBoughtUsers', args: {} }],
  },
  {
    name: 'purchasers',
    data: record('paid-note-bought'),
    selector: '.buy-avatars',
    calls: () => [{ func: 'Note.Instance.ViewBoughtUsers', args: {} }],
  },
  {
    name: 'rewards count',
    data: record('paid-note-bought'),
    selector: '.buy-reward-count',
    calls: () => [{ func: 'Note.Instance.ViewRewardedUsers', args: {} }],
  },
  {
    name: 'reward on a paid note',
    data: record('paid-note-bought'),
    selector: '.buy-group .reward-button',
    calls: () => [{ func: 'Note.Instance.Reward', args: {} }],
  },
  {
    name: 'reward on a free note',
    data: record('free-note'),
    selector: '.reward-group .reward-button',
    calls: () => [{ func: 'Note.Instance.Reward', args: {} }],
  },
  {
    name: 'rewarders',
    data: record('free-note'),
    selector: '.reward-buyers',
    calls: () => [{ func: 'Note.Instance.ViewRewardedUsers', args: {} }],
  },
];

describe('paywall, reward and buyer sections in Chromium', () => {
  it.each(TAPS)('$name: a tap sends its host call', async ({ data, selector, calls }) => {
    const loaded = await loadTemplate('temple_article_detail', { data, extra: SAMPLE_EXTRA });
    try {
      const target = loaded.page.locator(selector).first();
      // Read before the click, so the expectation holds the text as it stood when tapped.
      const text = (await target.textContent()) ?? '';
      // Start-up has already sent messages. With 3 of them, `before` is 3 and the slice below
      // starts at the fourth, the first one after the tap.
      const before = (await loaded.sent()).length;
      await target.click();
      // The callback id is dropped, and the whole list is compared, so an extra message fails the
      // test as surely as a missing one.
      const sent = (await loaded.sent()).slice(before).map(({ message: { func, args } }) => ({ func, args }));
      expect(sent).toEqual(calls(text));
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('the first reward shows the reader at the head of an empty rewarders row', async () => {
    // The list and the count are emptied together, while `current_user` stays, since its avatar is
    // what the row must show.
    const data = record('free-note', (r) => ({ ...r, reward_buyers: [], total_rewards_count: 0 }));
    const loaded = await loadTemplate('temple_article_detail', { data, extra: SAMPLE_EXTRA });
    try {
      const { page } = loaded;
      // With no rewarders the row is not rendered at all, so the image found later can only come
      // from the host's call.
      expect(await page.locator('.reward-buyers').count()).toBe(0);
      await page.evaluate(() =>
        window.M!.invoker.appCallHandler(
          JSON.stringify({ func: 'rewardSuccess', args: {}, callbackId: '-1' }),
        ),
      );
      const avatar = (data.current_user as Json).avatar;
      expect(
        await page
          .locator('.reward-buyers img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      ).toEqual([avatar]);
    } finally {
      await loaded.context.close();
    }
  });
});

describe('the paid part shown after start-up', () => {
  // The ids decide whether the paid part appears: 502 opens it on `paid-note`, whereas the last
  // test here uses 777 on that record to take it away again.
  const AUTHOR_VIEWS: { name: string; data: Json; author: Json }[] = [
    { name: 'note page', data: record('paid-note'), author: { id: 502 } },
    { name: 'series page', data: record('book-free-paid-note'), author: { id: 601 } },
  ];

  it.each(AUTHOR_VIEWS)(
    '$name: "setCurrentUser" with the author shows the paid part and loads its pictures',
    async ({ data, author }) => {
      const loaded = await loadTemplate('temple_article_detail', { data, extra: SAMPLE_EXTRA });
      try {
        const { page } = loaded;
        // Serialising lets one pattern search the content whatever its shape. Quotes inside it
        // become \", so a match has to end at a backslash as well: `upload_images/1/x.jpg\"`
        // yields `upload_images/1/x.jpg`.
        const paidPictures = JSON.stringify(data.paid_content).match(/upload_images\/[^"\\]+/g) ?? [];
        // Without a picture the loop below would run zero times and pass without checking
        // anything.
        expect(paidPictures.length).toBeGreaterThan(0);
        const asked: string[] = [];
        // Attached after the load and before the host's call, so requests made at start-up do not
        // count.
        page.on('request', (request) => asked.push(request.url()));
        expect(await page.locator('#paid-content').count()).toBe(0);
        await page.evaluate(
          (user) =>
            window.M!.invoker.appCallHandler(
              JSON.stringify({ func: 'setCurrentUser', args: user, callbackId: '-1' }),
            ),
          author,
        );
        await page.locator('#paid-content .image-package').first().scrollIntoViewIfNeeded();
        // A requested address has a host in front and may have resize parameters behind, hence the
        // substring test.
        for (const picture of paidPictures)
          await expect.poll(() => asked.some((url) => url.includes(picture))).toBe(true);
        expect(loaded.errors).toEqual([]);
      } finally {
        await loaded.context.close();
      }
    },
  );
});

describe('the paid part shown after start-up, set up like the start-up content', () => {
  const setCurrentUser = (page: import('playwright-core').Page, user: Json) =>
    page.evaluate(
      (u) =>
        window.M!.invoker.appCallHandler(
          JSON.stringify({ func: 'setCurrentUser', args: u, callbackId: '-1' }),
        ),
      user,
    );

  it('gets video blocks, highlighting and picture taps; its pictures leave the tap list with it', async () => {
    const data = record('paid-note', (r) => ({
      ...r,
      paid_content:
        String(r.paid_content) +
        '<div class="video-package" data-video-url="https://v.youku.com/v_show/id_XNDU0.html">' +
        '<br><div class="video-description">注水演示</div></div>' +
        '<pre><code class="javascript">const ratio = 15;</code></pre>',
    }));
    const loaded = await loadTemplate('temple_article_detail', { data, extra: SAMPLE_EXTRA });
    try {
      const { page } = loaded;
      const viewed = async (selector: string): Promise<string[]> => {
        const before = (await loaded.sent()).length;
        await page.$eval(selector, (img) => (img as HTMLElement).click());
        const sent = (await loaded.sent()).slice(before);
        const view = sent.find((m) => m.message.func === 'Note.Instance.ViewImage');
        const args = view?.message.args as { view_image_all: { url: string }[] } | undefined;
        return (args?.view_image_all ?? []).map((entry) => entry.url.replace(/^.*\//, ''));
      };

      expect(await viewed('#content .image-package img')).toEqual(['beans.jpg']);
      await setCurrentUser(page, { id: 502 });
      await expect
        .poll(() => page.locator('#paid-content .video-placeholder-area').allTextContents())
        .toEqual(['注水演示']);
      await expect.poll(() => page.locator('#paid-content pre.hljs').count()).toBe(1);
      expect(await viewed('#paid-content .image-package img')).toEqual(['beans.jpg', 'grind.jpg']);
      // Both parts share one list, so a tap in the free part now offers the paid picture too.
      expect(await viewed('#content .image-package img')).toEqual(['beans.jpg', 'grind.jpg']);

      // Back to a reader's view: the paid part and its pictures are gone.
      await setCurrentUser(page, { id: 777 });
      await expect.poll(() => page.locator('#paid-content').count()).toBe(0);
      expect(await viewed('#content .image-package img')).toEqual(['beans.jpg']);
      // Counted over the whole life of the page: showing and removing the paid part must not
      // report the page ready again.
      const pageReady = (await loaded.sent()).filter((m) => m.message.func === 'Core.Instance.PageReady');
      expect(pageReady).toHaveLength(1);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });
});
