/*
 * Mounts the series page root on sample records and checks what it draws, what it tells the host
 * and how it answers the host. The native bridge is faked: messages leaving the page are parsed
 * into `sent`, while hostCalls feeds messages into the page through the invoker. setUp builds the
 * bridge, hub, page object and invoker before each test, and mountRoot must come after it because
 * it ties the mounted root to that page object. Many tests follow one path: mount, empty `sent`,
 * act, compare `sent`, then wait a tick before reading the changed page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { EventHub } from '../host/hub';
import { createArticleInvoker, type ArticleInvoker } from '../host/invokers';
import { articleTable } from '../host/page-functions';
import type { PageObject, RootInstance } from '../host/page';
import { highlightCodeBlocks } from '../content/highlight';
import { vAudio } from '../content/audio';
import TessarinBookV12 from './TessarinBookV12.vue';
import { TopAuthor } from './top-author';
import { NoteMeta } from './note-meta';
import { Divider, PaidCommentTips, PayCard } from './paid';
import { CommonDivider } from './common-divider';
import { LikeAndDislike } from './like-and-dislike';
import { BuyGroup, CommonRewardGroup } from './rewards';
import { Collections } from './collections';
import { RecommendList } from './recommend';
import { BookBuyCard, BookCard, BookCatalog, SoldOut } from './book';
import bookFree from '../../fixtures/records/article/book-free.json';
import bookFreePaidNote from '../../fixtures/records/article/book-free-paid-note.json';
import bookFreePaidNoteBought from '../../fixtures/records/article/book-free-paid-note-bought.json';
import bookPaid from '../../fixtures/records/article/book-paid.json';
import bookPaidFreeNote from '../../fixtures/records/article/book-paid-free-note.json';
import bookPaidBought from '../../fixtures/records/article/book-paid-bought.json';
import bookSoldOut from '../../fixtures/records/article/book-sold-out.json';
import bookSoldOutBought from '../../fixtures/records/article/book-sold-out-bought.json';
import bookAuthor from '../../fixtures/records/article/book-author.json';

// Vitest hoists vi.mock above the imports, so the component gets this class although the call
// stands below its import. Its methods do nothing, which keeps picture loading out of these tests.
vi.mock('../content/image-loader', () => ({
  ImageLazyLoader: class {
    init(): boolean {
      return true;
    }
    destroy(): void {}
  },
}));
// One spy serves the whole file, so beforeEach has to clear its recorded calls; otherwise the
// exact call list in the highlighting test would include earlier mounts.
vi.mock('../content/highlight', () => ({ highlightCodeBlocks: vi.fn() }));

interface Sent {
  func: string;
  args: Record<string, unknown>;
}

let sent: Sent[];
let page: PageObject;
/**
 * A test that unmounts the root itself sets this to null, so that afterEach does not unmount it a
 * second time.
 */
let wrapper: VueWrapper | null;

const APP = { name: 'vantle', version: '6.2.0' };
/**
 * The id is also used with the bookFreePaidNote and bookPaid samples to make the reader their
 * author, so those samples have to carry the same author id.
 */
const AUTHOR = bookFree.user;

/**
 * The page object goes onto window.M without an invoker, which is added last. This works because
 * the function table receives window.M through a function instead of a value. Page and invoker
 * must share one hub, or host calls would not reach the listeners of the root.
 */
function setUp(): void {
  sent = [];
  // The page sends JSON text, so `args` holds only what survives JSON: a field that was undefined
  // is absent here.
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
 * The root is attached to the body because some code under test searches the document, not the
 * wrapper. `page.app` is set only after mount returns, so whatever runs during the mount still
 * finds null there.
 */
function mountRoot(data: Record<string, unknown>): VueWrapper {
  wrapper = mount(TessarinBookV12, { props: { record: data }, attachTo: document.body });
  page.app = wrapper.vm as unknown as RootInstance;
  return wrapper;
}

/** The host calls a page function, as the native app does. */
function hostCalls(func: string, args: Record<string, unknown> = {}): void {
  // The call takes effect on the page state at once, but Vue renders later; tests await a tick
  // before they read the page.
  (page.invoker as ArticleInvoker).appCallHandler(JSON.stringify({ func, args, callbackId: '-1' }));
}

/** A record made from a sample, with some fields (or series fields) replaced. */
function variant(
  base: Record<string, unknown>,
  fields: Record<string, unknown>,
  book: Record<string, unknown> = {},
): Record<string, unknown> {
  // The samples are shared by all tests, so they are copied and not changed. `book` is merged one
  // level deep: an override of { state: 'sold_out' } keeps the sample's other series fields. A
  // `book` inside `fields` would be lost, as the merged one is written last.
  return { ...base, ...fields, book: { ...(base.book as object), ...book } };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('no network in unit tests'))),
  );
  // Clears the calls left by earlier tests; the spy itself outlives each test.
  vi.mocked(highlightCodeBlocks).mockClear();
  setUp();
});

// Unmounting comes first, so that teardown hooks still find the page object, the bridge and the
// DOM. Stubbed globals and spies are undone by separate calls, as neither call covers the other
// kind.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  delete window.M;
  delete window._JSNB;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('series layout', () => {
  /** The page's parts in their layout order; the title, author block, meta line and hair line always stand. */
  const PARTS = [
    'divider',
    'paidBody',
    'soldOut',
    'payCard',
    'catalog',
    'buyCard',
    'collections',
    'likes',
    'rewards',
    'buyers',
    'bookCard',
    'tips',
  ] as const;
  type Part = (typeof PARTS)[number];
  // Partial because `paidBody` and `buyCard` have no entry: find looks these two up by selector.
  const COMPONENTS: Partial<Record<Part, Component>> = {
    divider: Divider,
    soldOut: SoldOut,
    payCard: PayCard,
    catalog: BookCatalog,
    collections: Collections,
    likes: LikeAndDislike,
    rewards: CommonRewardGroup,
    buyers: BuyGroup,
    bookCard: BookCard,
    tips: PaidCommentTips,
  };
  /** The node that stands for a part, or null when the part is absent. */
  function find(w: VueWrapper, part: Part): Node | null {
    // The buy card is placed by the root but draws nothing for a bought series: look for what it draws.
    const selector = { paidBody: '#paid-content', buyCard: '.book-buy-card' }[part as string];
    // For any other part the selector is undefined and the component lookup below takes over. The
    // exists() check must come before `element`, since the wrapper of a missing node throws when
    // it is read.
    if (selector) return w.find(selector).exists() ? w.find(selector).element : null;
    const found = w.findComponent(COMPONENTS[part]!);
    return found.exists() ? found.element : null;
  }

  const SIGNED_OUT = { current_user: {} };
  const AUTHOR_SELF = { current_user: { id: AUTHOR.id } };

  // Each `shown` list must follow the order of PARTS, because the filtered list is compared in
  // order. Some patterns to keep: collections and likes come and go together; a paid note in a
  // free series shows buyers instead of rewards; tips are missing just in the three author rows.
  // For an unbought paid series, selling out swaps `buyCard` for `soldOut`, and buying it removes
  // the notice.
  it.each<{ name: string; data: Record<string, unknown>; shown: Part[] }>([
    {
      name: 'free series, free note',
      data: bookFree,
      shown: ['catalog', 'collections', 'likes', 'rewards', 'bookCard', 'tips'],
    },
    {
      name: 'free series, paid note not bought',
      data: bookFreePaidNote,
      shown: ['divider', 'payCard', 'catalog', 'buyers', 'bookCard', 'tips'],
    },
    {
      name: 'free series, paid note bought',
      data: bookFreePaidNoteBought,
      shown: ['divider', 'paidBody', 'catalog', 'collections', 'likes', 'buyers', 'bookCard', 'tips'],
    },
    {
      name: 'free series, paid note read by its author',
      data: variant(bookFreePaidNote, AUTHOR_SELF),
      shown: ['divider', 'paidBody', 'catalog', 'collections', 'likes', 'buyers', 'bookCard'],
    },
    {
      name: 'paid series not bought, note with a free part, not bought',
      data: bookPaid,
      shown: ['divider', 'buyCard', 'bookCard', 'tips'],
    },
    {
      name: 'paid series not bought, note without a free part',
      data: variant(bookPaid, { has_pbook_paid_free_content: false }),
      shown: ['buyCard', 'bookCard', 'tips'],
    },
    {
      name: 'paid series not bought, note bought on its own',
      data: variant(bookPaid, { paid_content_accessible: true }),
      shown: ['divider', 'paidBody', 'catalog', 'buyCard', 'bookCard', 'tips'],
    },
    {
      name: 'paid series not bought, note free in it',
      data: bookPaidFreeNote,
      shown: ['catalog', 'buyCard', 'bookCard', 'tips'],
    },
    {
      name: 'paid series bought',
      data: bookPaidBought,
      shown: ['divider', 'paidBody', 'catalog', 'collections', 'likes', 'rewards', 'bookCard', 'tips'],
    },
    {
      name: 'paid series sold out, not bought',
      data: bookSoldOut,
      shown: ['divider', 'soldOut', 'bookCard', 'tips'],
    },
    {
      name: 'paid series sold out, bought',
      data: bookSoldOutBought,
      shown: ['divider', 'paidBody', 'catalog', 'collections', 'likes', 'rewards', 'bookCard', 'tips'],
    },
    {
      name: 'free series sold out: the notice, no buy card',
      data: variant(bookFree, {}, { state: 'sold_out' }),
      shown: ['soldOut', 'catalog', 'collections', 'likes', 'rewards', 'bookCard', 'tips'],
    },
    {
      name: "the author's own paid series, not marked bought",
      data: bookAuthor,
      shown: ['divider', 'paidBody', 'catalog', 'buyCard', 'collections', 'likes', 'rewards', 'bookCard'],
    },
    {
      name: "the author's own sold-out series",
      data: variant(bookAuthor, {}, { state: 'sold_out' }),
      shown: ['divider', 'paidBody', 'catalog', 'collections', 'likes', 'rewards', 'bookCard'],
    },
    {
      name: 'signed-out reader of a paid series',
      data: variant(bookPaid, SIGNED_OUT),
      shown: ['divider', 'buyCard', 'bookCard', 'tips'],
    },
    {
      name: 'a series given as true takes the series defaults (a free series)',
      data: { ...bookFree, book: true },
      shown: ['catalog', 'collections', 'likes', 'rewards', 'bookCard', 'tips'],
    },
  ])('$name', ({ data, shown }) => {
    const w = mountRoot(data);
    const root = w.element as HTMLElement;
    expect(root.classList.contains('content')).toBe(true);
    expect(w.find('h1.title').text()).toBe(data.title);
    expect(w.findComponent(TopAuthor).exists()).toBe(true);
    expect(w.findComponent(NoteMeta).exists()).toBe(true);
    expect(w.findComponent(CommonDivider).exists()).toBe(true);
    expect(w.find('#content').html()).toContain('<p>');
    expect(w.findComponent(RecommendList).exists()).toBe(false);

    const present = PARTS.filter((part) => find(w, part) !== null);
    expect(present).toEqual(shown);
    // Present parts stand in the layout order.
    const nodes = present.map((part) => find(w, part)!);
    // Compares each part with the one before it; the names are in the tuple so that a failure
    // tells which pair is wrong. The exact match also rules out nesting: a node inside the
    // previous one would give 20 (following 4 plus contained-by 16) instead of 4.
    for (let i = 1; i < nodes.length; i++)
      expect([present[i - 1], present[i], nodes[i - 1].compareDocumentPosition(nodes[i])]).toEqual([
        present[i - 1],
        present[i],
        Node.DOCUMENT_POSITION_FOLLOWING,
      ]);
  });

  // Two prices are in play: 800 belongs to the series and 100 to the note. The divider must get
  // the note's price. The buy card's props are compared as a whole, so a new prop has to be added
  // here too.
  it('hands the series sections their inputs', () => {
    const w = mountRoot(variant(bookPaid, { paid_content_accessible: true }));
    expect(w.findComponent(BookBuyCard).props()).toEqual({
      book: expect.objectContaining({ paid: true, notes_count: 10, retail_price: 800, original_price: 900 }),
      app: APP,
      free_in_paid_book: false,
      paid_content_accessible: true,
      note_price: 100,
      note_has_buy: true,
    });
    expect(w.findComponent(Divider).props()).toMatchObject({
      paid_content_accessible: true,
      retail_price: 100,
    });
    expect(w.findComponent(BookCatalog).props('book')).toMatchObject({ prev_note: { id: 20010 } });
    expect(w.findComponent(BookCard).props('book')).toMatchObject({
      name: bookPaid.book.name,
      notebook_id: 3071,
    });
  });

  // An id of 0 counts as no audio, just like a missing id. The record's `dubber` reaches the
  // player as `name`.
  it.each([
    [{ id: 7, title: '第二章', duration: 300, dubber: '阿青', paid: false, status: 0 }, true],
    [{ id: 0, title: '无音频' }, false],
    [{}, false],
  ])('audio %j: shown %s, with the narrator as its name', (audio, shown) => {
    const w = mountRoot(variant(bookFree, { audio }));
    const player = w.findComponent(vAudio);
    expect(player.exists()).toBe(shown);
    if (shown)
      expect(player.props()).toMatchObject({
        id: 7,
        title: '第二章',
        duration: 300,
        name: '阿青',
        paid: false,
      });
  });

  // The sample note is not bought, yet the buyer group gets `isPurchased: true`, since being the
  // author counts as access.
  it('the buyer group and the divider take the access of the author', () => {
    const w = mountRoot(variant(bookFreePaidNote, AUTHOR_SELF));
    expect(w.findComponent(BuyGroup).props()).toMatchObject({ isPurchased: true, paid: true });
    expect(w.findComponent(Divider).props()).toMatchObject({ is_self: true, paid_content_accessible: true });
  });
});

describe('series actions', () => {
  const button = (w: VueWrapper) => w.find('.book-card-follow-btn');

  // The state runs from not following to true on the click, then false and true again on the two
  // host calls. Only the click sends a message, so `sent` stays at one entry.
  it('subscribe applies at once, then tells the host; the host\'s "subscribeBook" inverts it again', async () => {
    const w = mountRoot(bookFree);
    sent.length = 0;
    await button(w).trigger('click');
    expect(sent).toEqual([{ func: 'Note.Instance.SubscribeBook', args: {} }]);
    expect(button(w).classes('following')).toBe(true);
    expect(button(w).text()).toBe('已关注');
    hostCalls('subscribeBook');
    await w.vm.$nextTick();
    expect(button(w).classes('following')).toBe(false);
    hostCalls('subscribeBook');
    await w.vm.$nextTick();
    expect(button(w).classes('following')).toBe(true);
    expect(sent).toHaveLength(1);
  });

  // Each action runs twice on the same mounted page: signed out it may send only the login request
  // and must leave the HTML unchanged; after "setCurrentUser" the same click sends the real call.
  it.each<{ name: string; act: (w: VueWrapper) => unknown; func: string }>([
    { name: 'subscribe', act: (w) => button(w).trigger('click'), func: 'Note.Instance.SubscribeBook' },
    {
      name: 'buy the series',
      act: (w) => w.find('.book-buy-book').trigger('click'),
      func: 'Note.Instance.BuyBook',
    },
    {
      name: 'buy the note',
      act: (w) => w.find('.book-buy-note').trigger('click'),
      func: 'Note.Instance.Buy',
    },
  ])('$name: gated; a signed-in reader makes "$func" and the page stays as it is', async ({ act, func }) => {
    const signedOut = mountRoot(variant(bookPaid, { current_user: {} }));
    const before = signedOut.html();
    sent.length = 0;
    await act(signedOut);
    expect(sent).toEqual([{ func: 'Core.Global.Login', args: {} }]);
    expect(signedOut.html()).toBe(before);
    hostCalls('setCurrentUser', { id: 777, avatar: '' });
    await signedOut.vm.$nextTick();
    sent.length = 0;
    await act(signedOut);
    expect(sent).toEqual([{ func, args: {} }]);
  });

  it('buying changes nothing on the page', async () => {
    const w = mountRoot(bookPaid);
    const before = w.html();
    await w.find('.book-buy-book').trigger('click');
    await w.find('.book-buy-note').trigger('click');
    expect(w.html()).toBe(before);
  });

  it('the catalogue and the series link are not gated', async () => {
    // A next note is added so that the page-down cell has a target. With no reader signed in, any
    // gated click would put a login request into the list.
    const w = mountRoot(variant(bookFreePaidNote, { current_user: {} }, { next_note: { id: 3 } }));
    sent.length = 0;
    for (const cell of w.findAll('.book-catalog > *')) await cell.trigger('click');
    await w.find('.book-card-name').trigger('click');
    expect(sent).toEqual([
      { func: 'Note.Instance.BookPageUp', args: {} },
      { func: 'Note.Instance.BookChapters', args: {} },
      { func: 'Note.Instance.BookPageDown', args: {} },
      { func: 'Core.Global.Transfer', args: { url: '/nb/3071' } },
    ]);
  });

  it('the pay card of a paid note in a free series buys the note', async () => {
    const w = mountRoot(bookFreePaidNote);
    sent.length = 0;
    w.findComponent(PayCard).vm.$emit('buy-article');
    expect(sent).toEqual([{ func: 'Note.Instance.Buy', args: {} }]);
  });

  // The two actions differ: the follow is applied by the page itself, while the like waits for the
  // host's "likeArticle". The count therefore rises by one, to 65, and the host call sends nothing
  // back.
  it("the note root's actions and hub events work as on the note page", async () => {
    const w = mountRoot(bookFree);
    sent.length = 0;
    w.findComponent(TopAuthor).vm.$emit('follow-author', 'top');
    w.findComponent(LikeAndDislike).vm.$emit('like-article', { longTap: false });
    hostCalls('likeArticle');
    await w.vm.$nextTick();
    expect(sent).toEqual([
      { func: 'Note.Instance.Follow', args: { type: 'top' } },
      { func: 'Note.Instance.Like', args: { longTap: false } },
    ]);
    expect(w.findComponent(TopAuthor).props('is_following')).toBe(true);
    expect(w.findComponent(LikeAndDislike).props()).toMatchObject({ is_liked: true, likes_count: 65 });
  });

  it('"setCurrentUser" with the author\'s id turns the page into the author\'s view', async () => {
    const w = mountRoot(bookPaid);
    expect(w.find('#paid-content').exists()).toBe(false);
    hostCalls('setCurrentUser', { id: AUTHOR.id });
    await w.vm.$nextTick();
    expect(w.find('#paid-content').exists()).toBe(true);
    expect(w.findComponent(BookCatalog).exists()).toBe(true);
    expect(w.findComponent(PaidCommentTips).exists()).toBe(false);
  });
});

describe('series root life', () => {
  // The spy sits on this hub instance and passes each call on to the prototype's method, so
  // subscriptions still work without calling the spy again. The collection event is filtered out
  // because it is not one of the root's own.
  it('subscribes "subscribe-book" first, then the note events, and unsubscribes them on teardown', () => {
    const hub = page.eventHub;
    const order: string[] = [];
    const on = vi.spyOn(hub, 'on').mockImplementation(function (this: EventHub, name: string, l: never) {
      order.push(name);
      return EventHub.prototype.on.call(this, name, l);
    } as EventHub['on']);
    const w = mountRoot(bookFree);
    on.mockRestore();
    const own = order.filter((name) => name !== 'reset-collection-style');
    expect(own).toEqual([
      'subscribe-book',
      'do-follow',
      'do-like',
      'do-dislike',
      'do-reward',
      'set-current-user',
    ]);
    w.unmount();
    wrapper = null;
    for (const name of own) expect(hub.listenerCount(name)).toBe(0);
  });

  it.each([
    ['without code blocks', bookFree],
    ['with code blocks', bookPaidBought],
  ])('starts code highlighting %s', (_name, data) => {
    mountRoot(data);
    expect(vi.mocked(highlightCodeBlocks).mock.calls).toEqual([[document, { always: true }]]);
  });

  // `sent` is not emptied after mounting, because the page-ready report is made during the mount.
  it('reports the content pictures at start-up and opens the viewer on a tap', async () => {
    const w = mountRoot(bookPaidBought);
    const ready = sent.filter((m) => m.func === 'Core.Instance.PageReady');
    expect(ready).toHaveLength(1);
    expect((ready[0].args.all as string[]).map((url) => url.split('/').pop())).toEqual(['bridge.jpg']);
    w.find('#paid-content img').element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(sent.filter((m) => m.func === 'Note.Instance.ViewImage')).toHaveLength(1);
  });

  it("exposes the page's record, and the top height measures the author block", () => {
    mountRoot(bookFree);
    expect((page.app as unknown as { note: { book: { notebook_id: number } } }).note.book.notebook_id).toBe(
      3071,
    );
    const author = document.querySelector('.author')!;
    // The test DOM does no layout, so the block's lower edge is supplied here; the reported height
    // has to equal that edge.
    vi.spyOn(author, 'getBoundingClientRect').mockReturnValue({ bottom: 150 } as DOMRect);
    expect(page.invoker.pageFunctions.getTopHeight({})).toEqual({ height: 150 });
  });
});
