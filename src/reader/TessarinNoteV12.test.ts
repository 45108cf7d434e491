/*
 * Mounts the note page root and checks its sections, its sign-in gate, its reaction to host events
 * and its start-up work. Records are built by `record`, which describes a free note read by a
 * signed-in reader who is not the author; tests override single fields. Page messages pass through
 * a faked bridge into `sent`, and hostCalls drives the page the other way through the invoker and
 * hub. setUp must run before mountRoot, since the root works with the page object made there.
 * Tests empty `sent` after mounting when start-up messages would disturb an exact comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { EventHub } from '../host/hub';
import { createArticleInvoker, type ArticleInvoker } from '../host/invokers';
import { articleTable } from '../host/page-functions';
import type { PageObject, RootInstance } from '../host/page';
import TessarinNoteV12 from './TessarinNoteV12.vue';
import { TopAuthor } from './top-author';
import { NoteMeta } from './note-meta';
import { Divider, PaidCommentTips, PayCard, PHRASE_RANDOM } from './paid';
import { CommonDivider } from './common-divider';
import { LikeAndDislike } from './like-and-dislike';
import { BuyGroup, CommonRewardGroup } from './rewards';

/**
 * The mocked constructor fills this list. vi.mock is hoisted above this declaration, which is fine
 * because the list is touched only when a loader is constructed, not while the mock factory runs.
 */
const loaderOptions: unknown[] = [];
vi.mock('../content/image-loader', () => ({
  ImageLazyLoader: class {
    constructor(options: unknown) {
      loaderOptions.push(options);
    }
    init(): boolean {
      return true;
    }
    destroy(): void {}
  },
}));

interface Sent {
  func: string;
  args: Record<string, unknown>;
}

let sent: Sent[];
let page: PageObject;
/**
 * Null means there is nothing to unmount; tests that tear the root down themselves reset it, so
 * afterEach skips it.
 */
let wrapper: VueWrapper | null;

/**
 * The ids 501 and 777 are distinct on purpose: many tests turn the reader into the author, or
 * back, by switching between them.
 */
const AUTHOR = { id: 501, slug: 'u-lin', nickname: '林间小屋', avatar: '' };
const READER = { id: 777, avatar: 'me.png' };
const APP = { name: 'vantle', version: '6.2.0' };

/**
 * `extra` is spread last and replaces whole fields, so record({ current_user: {} }) gives a
 * signed-out reader and leaves nothing of READER. Without `paid` the note is free, although a paid
 * body is present in the record.
 */
function record(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 10001,
    title: '标题',
    user: AUTHOR,
    current_user: READER,
    first_shared_at: 1559433900,
    free_content: '<p>free</p>',
    paid_content: '<p>paid</p>',
    mobile_app: APP,
    ...extra,
  };
}

/**
 * The table gets window.M through a function, so the page object can be published first and
 * receive its invoker afterwards. The hub is the same for both, which is what lets a host call
 * reach the root's listeners.
 */
function setUp(): void {
  sent = [];
  window._JSNB = {
    handleMessageFromJS: (text: string) => {
      const { func, args } = JSON.parse(text) as Sent;
      sent.push({ func, args });
    },
    handleCallbackFromJS: () => undefined,
  };
  const hub = new EventHub();
  page = { eventHub: hub, app: null } as unknown as PageObject;
  window.M = page;
  page.invoker = createArticleInvoker(
    APP,
    articleTable({ page: () => window.M!, doc: document, win: window }),
    { hub },
  );
}

/**
 * Attached to the body so that document-wide lookups, such as the author block in the top height
 * test, find the page. `page.app` is still null while the mount runs.
 */
function mountRoot(data: Record<string, unknown>): VueWrapper {
  wrapper = mount(TessarinNoteV12, { props: { record: data }, attachTo: document.body });
  page.app = wrapper.vm as unknown as RootInstance;
  return wrapper;
}

/** The host calls a page function, as the native app does. */
function hostCalls(func: string, args: Record<string, unknown> = {}): void {
  // State changes are made before this returns, while the DOM and the child props follow on Vue's
  // next tick.
  (page.invoker as ArticleInvoker).appCallHandler(JSON.stringify({ func, args, callbackId: '-1' }));
}

/**
 * Picks one kind of message, for tests where start-up messages may be present as well.
 */
const calls = (func: string): Sent[] => sent.filter((m) => m.func === func);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('no network in unit tests'))),
  );
  // Emptied in place, because the mocked loader pushes into this same array for the whole file.
  loaderOptions.length = 0;
  setUp();
});

// The root is unmounted while the page object and bridge still exist, so its teardown hooks can
// use them. Only then are the globals removed and the spies restored.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  delete window.M;
  delete window._JSNB;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('layout', () => {
  type Part = 'paidBody' | 'divider' | 'payCard' | 'likes' | 'rewards' | 'buyers' | 'tips';
  // The paid body is left out because it is a plain element, checked through its id in the test.
  const SECTIONS: Record<Exclude<Part, 'paidBody'>, Component> = {
    divider: Divider,
    payCard: PayCard,
    likes: LikeAndDislike,
    rewards: CommonRewardGroup,
    buyers: BuyGroup,
    tips: PaidCommentTips,
  };
  const AUTHOR_SELF = { current_user: { id: 501 } };

  // Only membership in `shown` counts here; the order on the page has its own test. Being paid
  // decides between rewards and buyers, and having access, by purchase or as the author, replaces
  // the pay card with the paid body and the likes. The text id '777' must not equal the reader's
  // numeric 777, so that reader still meets the pay card.
  it.each<{ name: string; data: Record<string, unknown>; shown: Part[] }>([
    { name: 'free note', data: {}, shown: ['likes', 'rewards', 'tips'] },
    { name: 'free note, read by its author', data: AUTHOR_SELF, shown: ['likes', 'rewards'] },
    { name: 'paid note, not bought', data: { paid: true }, shown: ['divider', 'payCard', 'buyers', 'tips'] },
    {
      name: 'paid note, bought',
      data: { paid: true, paid_content_accessible: true },
      shown: ['divider', 'paidBody', 'likes', 'buyers', 'tips'],
    },
    {
      name: 'paid note, its author',
      data: { paid: true, ...AUTHOR_SELF },
      shown: ['divider', 'paidBody', 'likes', 'buyers'],
    },
    {
      name: 'paid note, its author with access',
      data: { paid: true, paid_content_accessible: true, ...AUTHOR_SELF },
      shown: ['divider', 'paidBody', 'likes', 'buyers'],
    },
    {
      name: 'author id as text does not match a numeric reader id',
      data: { paid: true, user: { ...AUTHOR, id: '777' } },
      shown: ['divider', 'payCard', 'buyers', 'tips'],
    },
    { name: 'signed-out reader', data: { current_user: {} }, shown: ['likes', 'rewards', 'tips'] },
  ])('$name', ({ data, shown }) => {
    const w = mountRoot(record(data));
    expect(w.find('h1.title').text()).toBe('标题');
    expect(w.findComponent(TopAuthor).exists()).toBe(true);
    expect(w.findComponent(NoteMeta).exists()).toBe(true);
    expect(w.findComponent(CommonDivider).exists()).toBe(true);
    expect(w.find('#content').html()).toContain('<p>free</p>');
    expect(w.find('#paid-content').exists()).toBe(shown.includes('paidBody'));
    // The part's name is compared along with the result, so that a failure says which section is
    // wrong.
    for (const [part, component] of Object.entries(SECTIONS))
      expect([part, w.findComponent(component).exists()]).toEqual([part, shown.includes(part as Part)]);
  });

  // Positions are taken among the root's direct children, and a missing or nested element gives
  // -1. Both checks are needed: several -1 at the front would still count as sorted. The
  // comparator matters too, because the default sort compares as text and would put 10 before 9.
  it('keeps the page order: title, author, meta, body, divider, paid body, reward sections', () => {
    const w = mountRoot(record({ paid: true, paid_content_accessible: true }));
    const root = w.element as HTMLElement;
    const order = ['h1.title', '.author', '.meta', '#content', '.divider', '#paid-content', '.common-divider']
      .map((sel) => root.querySelector(sel)!)
      .map((el) => Array.from(root.children).indexOf(el));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect(root.classList.contains('content')).toBe(true);
  });

  // The numbers are nearly all different, so that a value handed to the wrong prop shows up.
  // Several fields change their name on the way: `is_downvoted` arrives as `is_disliked` and
  // `total_fp_amount` as `fpAmount`. Where toEqual is used, the section's full set of props is
  // fixed.
  it('hands the sections their inputs', () => {
    const w = mountRoot(
      record({
        paid: true,
        paid_content_accessible: true,
        is_following_user: true,
        is_followed_by_user: true,
        wordage: 1024,
        views_count: 88,
        total_heat_value: 12,
        total_fp_amount: 3500,
        likes_count: 4,
        is_downvoted: true,
        downvotes_count: 2,
        retail_price: 199,
        paid_content_percent: '35%',
        purchased_count: 5,
        is_commented: true,
      }),
    );
    expect(w.findComponent(TopAuthor).props()).toMatchObject({
      author: { id: 501, slug: 'u-lin' },
      is_following: true,
      is_followed: true,
      is_self: false,
    });
    const meta = w.findComponent(NoteMeta).props();
    expect(meta).toMatchObject({ wordage: 1024, viewsCount: 88, heatValue: 12, fpAmount: 3500 });
    // Only the shape is checked, since the local time for the fixed timestamp depends on the time
    // zone of the machine.
    expect(meta.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(w.findComponent(LikeAndDislike).props()).toEqual({
      is_liked: false,
      likes_count: 4,
      is_disliked: true,
      dislikes_count: 2,
    });
    expect(w.findComponent(Divider).props()).toEqual({
      is_self: false,
      paid_content_percent: '35%',
      app: APP,
      paid_content_accessible: true,
      retail_price: 199,
    });
    expect(w.findComponent(BuyGroup).props()).toMatchObject({
      isPurchased: true,
      purchased_count: 5,
      paid: true,
    });
    expect(w.findComponent(PaidCommentTips).props()).toEqual({ show: false, app: APP });
  });

  it('formats the publication time as local "yyyy-MM-dd HH:mm"', () => {
    // Built from local date parts, so the expected text holds in every time zone. Month 5 is June,
    // as months count from 0, and the division by 1000 gives the seconds the record uses. The
    // single-digit hour and minute check the zero padding.
    const local = new Date(2019, 5, 2, 8, 5).getTime() / 1000;
    const w = mountRoot(record({ first_shared_at: local }));
    expect(w.findComponent(NoteMeta).props('date')).toBe('2019-06-02 08:05');
  });

  // A Date reaches 8.64e15 ms either side of 1970. A time of 1e13 s becomes 1e16 ms, which is
  // beyond that, so the date is invalid and the text must be empty instead of a broken date.
  it.each([1e13, -1e13, 1e300])(
    'shows no publication time for a time out of the calendar (%s s)',
    (first_shared_at) => {
      const w = mountRoot(record({ first_shared_at }));
      expect(w.findComponent(NoteMeta).props('date')).toBe('');
      expect(w.find('.publish-time').text()).toBe('');
    },
  );

  // The title contains markup that would create an image if it were inserted as HTML; it must come
  // out as the same characters. The paid body is the opposite case, where the tags have to become
  // elements.
  it('shows record texts as text and the bodies as HTML', () => {
    const w = mountRoot(
      record({ title: '<img src=x onerror=alert(1)>', paid: true, paid_content_accessible: true }),
    );
    expect(w.find('h1.title').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.find('h1.title img').exists()).toBe(false);
    expect(w.find('#paid-content p').text()).toBe('paid');
  });

  // The record comes as untyped data, so a null author, a text as the reader and a text as the
  // buyer list must not break the render. The wrong buyer list is replaced by an empty one.
  it('survives fields of the wrong type', () => {
    const w = mountRoot({ id: 1, user: null, current_user: 'x', reward_buyers: 'y', mobile_app: APP });
    expect(w.findComponent(TopAuthor).exists()).toBe(true);
    expect(w.findComponent(CommonRewardGroup).props('reward_buyers')).toEqual([]);
  });
});

describe('sign-in gate and section events', () => {
  // Shared by the two tests below: the signed-in run expects `func` with `args`, and the
  // signed-out run expects the login alone. The actions emit on the section components, which
  // tests the root's handling apart from the sections' own markup.
  const GATED: { name: string; act: (w: VueWrapper) => void; func: string; args: Record<string, unknown> }[] =
    [
      {
        name: 'follow',
        act: (w) => w.findComponent(TopAuthor).vm.$emit('follow-author', 'top'),
        func: 'Note.Instance.Follow',
        args: { type: 'top' },
      },
      {
        name: 'like',
        act: (w) => w.findComponent(LikeAndDislike).vm.$emit('like-article', { longTap: false }),
        func: 'Note.Instance.Like',
        args: { longTap: false },
      },
      {
        name: 'dislike (long press)',
        act: (w) =>
          w
            .findComponent(LikeAndDislike)
            .vm.$emit('dislike-article', { longTap: true, top: 1, left: 2, width: 3, height: 4 }),
        func: 'Note.Instance.Dislike',
        args: { longTap: true, top: 1, left: 2, width: 3, height: 4 },
      },
      {
        name: 'reward',
        act: (w) => w.findComponent(CommonRewardGroup).vm.$emit('reward-author'),
        func: 'Note.Instance.Reward',
        args: {},
      },
    ];

  it.each(GATED)('$name: a signed-in reader makes the call', ({ act, func, args }) => {
    const w = mountRoot(record());
    sent.length = 0;
    act(w);
    expect(sent).toEqual([{ func, args }]);
  });

  // Checks more than the message: the follow is normally applied before the host answers, so the
  // gate must stop it before the state changes. That is why `is_following` has to stay false after
  // the tick.
  it.each(GATED)('$name: a signed-out reader is sent to the login only', async ({ act }) => {
    const w = mountRoot(record({ current_user: {}, is_following_user: false }));
    sent.length = 0;
    act(w);
    await w.vm.$nextTick();
    expect(sent).toEqual([{ func: 'Core.Global.Login', args: {} }]);
    expect(w.findComponent(TopAuthor).props('is_following')).toBe(false);
  });

  // No tick is awaited between the host call and the second attempt, so the gate must read the
  // current reader's state and not a rendered prop. The list also shows that "setCurrentUser"
  // sends nothing by itself.
  it('buy: gated, then "Note.Instance.Buy"', () => {
    const w = mountRoot(record({ paid: true, current_user: {} }));
    sent.length = 0;
    w.findComponent(PayCard).vm.$emit('buy-article');
    hostCalls('setCurrentUser', { id: 777, avatar: 'me.png' });
    w.findComponent(PayCard).vm.$emit('buy-article');
    expect(sent).toEqual([
      { func: 'Core.Global.Login', args: {} },
      { func: 'Note.Instance.Buy', args: {} },
    ]);
  });

  it('follow toggles at once, before the host answers', async () => {
    const w = mountRoot(record());
    w.findComponent(TopAuthor).vm.$emit('follow-author', 'top');
    await w.vm.$nextTick();
    expect(w.findComponent(TopAuthor).props('is_following')).toBe(true);
  });

  it('the avatar leads to the author page without the gate', () => {
    const w = mountRoot(record({ current_user: {} }));
    sent.length = 0;
    w.findComponent(TopAuthor).vm.$emit('to-author');
    expect(sent).toEqual([{ func: 'Core.Global.Transfer', args: { url: '/u/u-lin' } }]);
  });

  // The address is built from the slug, so without a usable one nothing is sent. The array case
  // matters because ['u-lin'] turned into text would read 'u-lin' and pass for a valid slug.
  it.each([
    ['no slug', { ...AUTHOR, slug: undefined }],
    ['an empty slug', { ...AUTHOR, slug: '' }],
    ['a slug that is not a text', { ...AUTHOR, slug: ['u-lin'] }],
  ])('an author with %s has no page to open', (_name, user) => {
    const w = mountRoot(record({ user }));
    sent.length = 0;
    w.findComponent(TopAuthor).vm.$emit('to-author');
    expect(sent).toEqual([]);
  });

  // The reader goes from signed out to the author (501) and then to an ordinary reader (777).
  // Access as the author must end with the second switch, which brings the pay card back.
  it('"setCurrentUser" with an id enables the actions and can make the reader the author', async () => {
    const w = mountRoot(record({ current_user: {}, paid: true }));
    sent.length = 0;
    w.findComponent(LikeAndDislike).exists();
    w.findComponent(PayCard).vm.$emit('buy-article');
    expect(sent.map((m) => m.func)).toEqual(['Core.Global.Login']);

    hostCalls('setCurrentUser', { id: 501, avatar: 'author.png' });
    await w.vm.$nextTick();
    expect(w.findComponent(TopAuthor).props('is_self')).toBe(true);
    expect(w.find('#paid-content').exists()).toBe(true);
    expect(w.findComponent(PayCard).exists()).toBe(false);
    w.findComponent(LikeAndDislike).vm.$emit('like-article', { longTap: false });
    expect(sent.map((m) => m.func)).toEqual(['Core.Global.Login', 'Note.Instance.Like']);

    hostCalls('setCurrentUser', { id: 777 });
    await w.vm.$nextTick();
    expect(w.findComponent(PayCard).exists()).toBe(true);
  });

  it('the fast-comment phrases stay the same when "setCurrentUser" makes the reader the author and back', async () => {
    let k = 0;
    // A repeatable sequence in place of chance: 0, 0.37, 0.74, then 1.11 % 1, about 0.11. Every
    // draw moves it on, so phrases picked anew would start from a different point.
    const random = vi.fn(() => (k++ * 0.37) % 1);
    // Mounted directly because mountRoot has no way to provide the random source.
    wrapper = mount(TessarinNoteV12, {
      props: { record: record({ paid: true, paid_content_accessible: true }) },
      global: { provide: { [PHRASE_RANDOM as symbol]: random } },
      attachTo: document.body,
    });
    page.app = wrapper.vm as unknown as RootInstance;
    const phrases = (): string[] => wrapper!.findAll('.paid-comment-tip').map((b) => b.text());
    const first = phrases();
    expect(first).toHaveLength(4);
    hostCalls('setCurrentUser', { id: 501, avatar: 'author.png' });
    await wrapper.vm.$nextTick();
    expect(wrapper.findComponent(PaidCommentTips).exists()).toBe(false);
    hostCalls('setCurrentUser', { id: 777, avatar: 'me.png' });
    await wrapper.vm.$nextTick();
    expect(phrases()).toEqual(first);
    // Counted after the tips were hidden and shown again, so any extra draws for the second
    // showing would be included and raise the total.
    expect(random).toHaveBeenCalledTimes(32);
  });
});

describe('hub events', () => {
  // The tap only asks the host; the like changes when "likeArticle" comes back. The count goes 5,
  // 6, 5, and the existing dislike with its count of 2 is not touched, so like and dislike can
  // both be set.
  it('"likeArticle" twice returns the like to where it was; a tap alone changes nothing', async () => {
    const w = mountRoot(record({ likes_count: 5, is_liked: false, is_downvoted: true, downvotes_count: 2 }));
    const likes = () => w.findComponent(LikeAndDislike).props();
    w.findComponent(LikeAndDislike).vm.$emit('like-article', { longTap: false });
    await w.vm.$nextTick();
    expect(likes()).toMatchObject({ is_liked: false, likes_count: 5 });
    hostCalls('likeArticle');
    await w.vm.$nextTick();
    expect(likes()).toEqual({ is_liked: true, likes_count: 6, is_disliked: true, dislikes_count: 2 });
    hostCalls('likeArticle');
    await w.vm.$nextTick();
    expect(likes()).toEqual({ is_liked: false, likes_count: 5, is_disliked: true, dislikes_count: 2 });
  });

  // The dislike goes off and its count falls from 3 to 2, while the like that is also set keeps
  // its count of 1.
  it('"dislikeArticle" toggles the dislike only', async () => {
    const w = mountRoot(record({ is_liked: true, likes_count: 1, is_downvoted: true, downvotes_count: 3 }));
    hostCalls('dislikeArticle');
    await w.vm.$nextTick();
    expect(w.findComponent(LikeAndDislike).props()).toEqual({
      is_liked: true,
      likes_count: 1,
      is_disliked: false,
      dislikes_count: 2,
    });
  });

  // The host event inverts whatever the page holds and does not set a fixed value. The tap makes
  // it true, the first "followAuthor" false and the second true again.
  it('"followAuthor" toggles the follow, also after the page toggled it itself', async () => {
    const w = mountRoot(record());
    const following = () => w.findComponent(TopAuthor).props('is_following');
    w.findComponent(TopAuthor).vm.$emit('follow-author', 'top');
    hostCalls('followAuthor');
    await w.vm.$nextTick();
    expect(following()).toBe(false);
    hostCalls('followAuthor');
    await w.vm.$nextTick();
    expect(following()).toBe(true);
  });

  // The report belongs to the change from no rewarders to one, so the second reward adds none. The
  // reader is put in once per reward, without removing duplicates, and the total goes 0, 1, 2.
  it('the first reward on a note without rewarders reports the avatar shown; later ones do not', async () => {
    const w = mountRoot(record({ reward_buyers: [], total_rewards_count: 0 }));
    sent.length = 0;
    hostCalls('rewardSuccess');
    await w.vm.$nextTick();
    expect(calls('Note.Instance.RewarderAvatarShown')).toHaveLength(1);
    expect(w.findComponent(CommonRewardGroup).props()).toMatchObject({
      reward_buyers: [READER],
      total_rewards_count: 1,
    });
    hostCalls('rewardSuccess');
    await w.vm.$nextTick();
    expect(calls('Note.Instance.RewarderAvatarShown')).toHaveLength(1);
    expect(w.findComponent(CommonRewardGroup).props()).toMatchObject({
      reward_buyers: [READER, READER],
      total_rewards_count: 2,
    });
  });

  // The list already has an entry, so no avatar report is due. The total goes from 9 to 10
  // although only two rewarders are listed: it is counted up, not taken from the list's length.
  it('a reward on a note with rewarders puts the reader first and reports nothing', async () => {
    const other = { id: 901, avatar: 'a.png' };
    const w = mountRoot(record({ reward_buyers: [other], total_rewards_count: 9 }));
    sent.length = 0;
    hostCalls('rewardSuccess');
    await w.vm.$nextTick();
    expect(sent).toEqual([]);
    expect(w.findComponent(CommonRewardGroup).props()).toMatchObject({
      reward_buyers: [READER, other],
      total_rewards_count: 10,
    });
  });

  it('subscribes at creation in order and unsubscribes on teardown', () => {
    const hub = page.eventHub;
    const order: string[] = [];
    // Only this hub instance is spied on; calling the prototype's method keeps the real
    // subscription and avoids re-entering the spy. It is a `function` and not an arrow because it
    // needs the hub as `this`.
    const on = vi.spyOn(hub, 'on').mockImplementation(function (this: EventHub, name: string, l: never) {
      order.push(name);
      return EventHub.prototype.on.call(this, name, l);
    } as EventHub['on']);
    const w = mountRoot(record());
    on.mockRestore();
    // The root's five come first; sections (the collection row) subscribe as they are created.
    expect(order.slice(0, 5)).toEqual([
      'do-follow',
      'do-like',
      'do-dislike',
      'do-reward',
      'set-current-user',
    ]);
    expect(order.slice(5)).toEqual(['reset-collection-style']);
    // Exactly one listener each: a second one would apply a toggle twice and so cancel it.
    for (const name of order) expect(hub.listenerCount(name)).toBe(1);
    w.unmount();
    wrapper = null;
    for (const name of order) expect(hub.listenerCount(name)).toBe(0);
  });
});

describe('start-up', () => {
  // Two kinds of picture: one in the full container markup with its address and size in data
  // attributes, and a bare one with just a `src` on another host.
  const PICTURES =
    '<div class="image-package"><div class="image-container"><div class="image-container-fill"></div>' +
    '<div class="image-view"><img data-original-src="https://upload-images.vellumo.io/upload_images/1/a.jpg"' +
    ' data-original-width="1240" data-original-filesize="2048"></div></div>' +
    '<div class="image-caption">a</div></div>' +
    '<p>text</p>' +
    '<div class="image-package"><img src="https://elsewhere.example/b.png"><br>' +
    '<div class="image-caption">b</div></div>';

  it('reports the pictures, starts the loader and opens the viewer on a tap', () => {
    // Together with the flag below, this fixes the WebP answer to no, so the resized address can
    // be written out as a constant.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,');
    window.__supportWebP__ = false;
    const w = mountRoot(record({ free_content: PICTURES, disable_load_images: true }));
    const a = 'https://upload-images.vellumo.io/upload_images/1/a.jpg';
    // Only the first picture gets a resize suffix. The second is on another host, so its original
    // address is used in both lists.
    const aZoomed = a + '?imageMogr2/auto-orient/strip%7CimageView2/2/w/700';
    const b = 'https://elsewhere.example/b.png';
    expect(calls('Core.Instance.PageReady')).toEqual([
      { func: 'Core.Instance.PageReady', args: { all: [a, b], all_resize: [aZoomed, b] } },
    ]);
    expect(loaderOptions).toHaveLength(1);
    expect(loaderOptions[0]).toMatchObject({ offset: 700, throttle: 200, debounce: 200, disable: true });
    expect((loaderOptions[0] as { packages: Element[] }).packages).toHaveLength(2);

    // The second picture is tapped, so `src` must be `b` while the lists still hold both pictures
    // in document order. Sizes come from the file size attribute: 2048 for the first, and 0 for
    // the second, which has none.
    const img = w.findAll('#content img')[1];
    img.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls('Note.Instance.ViewImage')).toEqual([
      {
        func: 'Note.Instance.ViewImage',
        args: {
          src: b,
          view_image_all: [
            { url: a, size: 2048 },
            { url: b, size: 0 },
          ],
          view_image_all_resize: [
            { url: aZoomed, size: 2048 },
            { url: b, size: 0 },
          ],
        },
      },
    ]);
    delete window.__supportWebP__;
  });

  it('passes disable false to the loader when the record does not say otherwise', () => {
    mountRoot(record());
    expect(loaderOptions[0]).toMatchObject({ disable: false });
  });

  it('removes the picture taps on teardown', () => {
    const w = mountRoot(record({ free_content: PICTURES }));
    // Kept from before the unmount, since the element can still receive events once it is out of
    // the page. A tap listener left on it would send a message.
    const img = w.find('#content img').element;
    w.unmount();
    wrapper = null;
    sent.length = 0;
    img.dispatchEvent(new MouseEvent('click'));
    expect(sent).toEqual([]);
  });

  it('goes on when the page-ready report fails', () => {
    // The bridge is replaced before mounting because the report is made during the mount. Only the
    // page-ready message throws; the loader created afterwards proves that the error did not end
    // the start-up.
    window._JSNB = {
      handleMessageFromJS: (text: string) => {
        const message = JSON.parse(text) as Sent;
        if (message.func === 'Core.Instance.PageReady') throw new Error('host broke');
        sent.push(message);
      },
      handleCallbackFromJS: () => undefined,
    };
    mountRoot(record());
    expect(loaderOptions).toHaveLength(1);
  });

  // Builds a new Response per call, as a response body can be read only once.
  function answer(body: unknown, status = 200): Response {
    return new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  }

  // Any address that is not for collections gets the reward answer. Each result must land in the
  // record: `setting.description` becomes the section's `reward_description`, and the new
  // collections replace those in `note`.
  it('refreshes collections and rewards when the record asks for it', async () => {
    const fetch = vi.fn((url: string) => {
      if (url.includes('/included_collections'))
        return Promise.resolve(answer({ collections: [{ slug: 'new', title: '新' }] }));
      return Promise.resolve(
        answer({
          reward_buyers: [{ id: 3, avatar: 'c.png' }],
          setting: { description: '请喝咖啡' },
          total_rewards_count: 12,
          rewardable: true,
        }),
      );
    });
    vi.stubGlobal('fetch', fetch);
    const w = mountRoot(record({ is_collections_updated: true, is_reward_users_updated: true }));
    await flushPromises();
    // The recommendation list asks for similar notes on its own; only the root's requests count here.
    const urls = fetch.mock.calls.map(([url]) => url).filter((url) => !url.includes('/similar_notes.json'));
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/\/notes\/10001\/included_collections\?page=1$/);
    expect(urls[1]).toMatch(/\/mobile\/notes\/10001\/reward_section$/);
    expect(w.findComponent(CommonRewardGroup).props()).toEqual({
      reward_buyers: [{ id: 3, avatar: 'c.png' }],
      reward_description: '请喝咖啡',
      total_rewards_count: 12,
      rewardable: true,
    });
    expect((w.vm as unknown as { note: { collections: unknown } }).note.collections).toEqual([
      { slug: 'new', title: '新' },
    ]);
  });

  // The id becomes part of a request path, so only a plain id may be used. The text '10001' is
  // accepted, while a slash or a question mark in it would lead to another address. Objects,
  // booleans and null are refused as well, and then neither request is sent.
  it.each<{ id: unknown; requests: RegExp[] }>([
    {
      id: '10001',
      requests: [/\/notes\/10001\/included_collections\?page=1$/, /\/mobile\/notes\/10001\/reward_section$/],
    },
    { id: '10001/../../../users/me#', requests: [] },
    { id: '10001?page=9', requests: [] },
    { id: { id: 10001 }, requests: [] },
    { id: true, requests: [] },
    { id: null, requests: [] },
  ])('a note id $id that is no id builds no request path from it', async ({ id, requests }) => {
    const fetch = vi.fn((_url: string) => Promise.resolve(answer({})));
    vi.stubGlobal('fetch', fetch);
    mountRoot(record({ id, is_collections_updated: true, is_reward_users_updated: true }));
    await flushPromises();
    const urls = fetch.mock.calls.map(([url]) => url).filter((url) => !url.includes('/similar_notes.json'));
    // The length is checked first, because with an empty `requests` the loop below would check
    // nothing.
    expect(urls).toHaveLength(requests.length);
    requests.forEach((pattern, i) => expect(urls[i]).toMatch(pattern));
  });

  // A request needs both its update flag and a reason to show the result: with `rewardable: false`
  // the reward flag alone sends nothing.
  it.each([
    { name: 'nothing asked', data: {}, requests: 0 },
    {
      name: 'rewards asked on a note without rewards',
      data: { is_reward_users_updated: true, rewardable: false },
      requests: 0,
    },
    { name: 'collections only', data: { is_collections_updated: true }, requests: 1 },
  ])('sends no needless requests: $name', async ({ data, requests }) => {
    const fetch = vi.fn((_url: string) => Promise.resolve(answer({})));
    vi.stubGlobal('fetch', fetch);
    mountRoot(record(data));
    await flushPromises();
    const own = fetch.mock.calls.filter(([url]) => !url.includes('/similar_notes.json'));
    expect(own).toHaveLength(requests);
  });
});

describe('page object', () => {
  it('"webviewIsLoaded" records the time on the root, and the top height measures the author block', () => {
    mountRoot(record());
    // The clock is fixed after mounting, so the value 1234 can come only from the host call and
    // not from start-up.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    hostCalls('webviewIsLoaded');
    expect(page.app!.webviewLoadTime).toBe(1234);
    const author = document.querySelector('.author')!;
    // Without layout in the test DOM the lower edge has to be given; the height returned is that
    // same 150.
    vi.spyOn(author, 'getBoundingClientRect').mockReturnValue({ bottom: 150 } as DOMRect);
    expect(page.invoker.pageFunctions.getTopHeight({})).toEqual({ height: 150 });
  });
});
