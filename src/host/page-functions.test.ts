/*
 * Calls the page functions the way a host would, by name with one object of arguments, and checks
 * their results, the events they emit and what they change in the document. A fresh page object,
 * context and article table are built before each test, and the document is put back to a day-mode
 * page with an empty body. The tables reach the page through a getter, so a test can set the root
 * or a share provider after the table exists. Spies and fake timers are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type Component } from 'vue';
import { EventHub } from './hub';
import type { PageObject, RootInstance } from './page';
import {
  articleTable,
  baseTable,
  canUseCover,
  PAGE_FUNCTION_ARGS,
  privateNoteTable,
  shareTable,
  type PageContext,
} from './page-functions';
import type { PageFunctionTable } from './bridge';
import type { PageInvoker } from './invokers';

let page: PageObject;
let ctx: PageContext;
let article: PageFunctionTable;

function words(n: number): string {
  return Array.from({ length: n }, () => 'word').join(' ');
}

/** Records every event of the given names, with the payload arguments. */
function record(names: string[]): Array<[string, unknown[]]> {
  // The list is returned while still empty and fills as events arrive, so it has to be requested
  // before the call under test. Events with names not asked for go unnoticed.
  const seen: Array<[string, unknown[]]> = [];
  for (const name of names) page.eventHub.on(name, (...args: unknown[]) => seen.push([name, args]));
  return seen;
}

/**
 * Only `bottom` is filled in. Code that used another side of the rectangle would compute with
 * `undefined` and fail the comparison.
 */
function stubRect(el: Element, bottom: number): void {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ bottom } as DOMRect);
}

beforeEach(() => {
  document.body.className = 'reader-day-mode normal-size';
  // Emptying the body's HTML leaves attributes alone, so the colours and heights that earlier
  // tests wrote to the body and the root element are removed separately.
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
  document.body.innerHTML = '';
  page = { eventHub: new EventHub(), invoker: {} as PageInvoker, app: null };
  ctx = { page: () => page, doc: document, win: window };
  article = articleTable(ctx);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tables', () => {
  it('each page has the functions of its table', () => {
    const reader = [
      'setReadMode',
      'setFontSize',
      'followAuthor',
      'subscribeBook',
      'changeAudioPlayStatus',
      'rewardSuccess',
      'likeArticle',
      'recommendedNotesImpression',
      'changeHeight',
      'getTopHeight',
      'getSelectionHtml',
      'getContentHtml',
      'resetCollectionStyle',
      'setCurrentUser',
      'replaceImageSrc',
      'renderImage',
      'scrollTo',
      'getNoteBodyBottomHeight',
      'getAllCoverImgs',
    ];
    expect(Object.keys(baseTable(ctx)).sort()).toEqual(['emit', 'setReadMode', 'share']);
    expect(Object.keys(article).sort()).toEqual([...reader, 'dislikeArticle', 'webviewIsLoaded'].sort());
    expect(Object.keys(privateNoteTable(ctx)).sort()).toEqual([...reader].sort());
    expect(Object.keys(shareTable(ctx))).toEqual(['setCoverImage']);
    // The article table's 21 functions, the base table's `emit` and `share`, and `setCoverImage`
    // make 24 names. Comparing sets in full means that a function without an argument list fails
    // here, and so does an argument list without a function.
    const all = new Set([...Object.keys(article), ...Object.keys(baseTable(ctx)), 'setCoverImage']);
    expect(new Set(Object.keys(PAGE_FUNCTION_ARGS))).toEqual(all);
    expect(PAGE_FUNCTION_ARGS.setFontSize).toEqual(['size']);
  });
});

describe('setReadMode', () => {
  it.each([
    ['night', 'reader-night-mode', '#3f3f3f'],
    ['Night (the comparison is exact)', 'reader-day-mode', '#ffffff'],
    ['day', 'reader-day-mode', '#ffffff'],
    ['missing', 'reader-day-mode', '#ffffff'],
  ])('%s', (name, mode, colour) => {
    // The first word of the case name is the argument itself, so "Night (the comparison is exact)"
    // passes `Night`. Rewording a case name can therefore change what is tested.
    const readMode = name === 'missing' ? undefined : name.split(' ')[0];
    // Starting with both mode classes shows that the unwanted one is removed and not merely that
    // the wanted one is added; `small-size` has to survive.
    document.body.className = 'reader-day-mode reader-night-mode small-size';
    article.setReadMode({ readMode });
    expect(document.body.className.split(' ').sort()).toEqual([mode, 'small-size'].sort());
    // Compares the colour as it was written. A browser would give it back as `rgb(63, 63, 63)` for
    // `#3f3f3f`, so this relies on how the test DOM stores styles.
    expect(document.body.style.backgroundColor).toBe(colour);
    expect(document.documentElement.style.backgroundColor).toBe('');
  });

  it('the base version paints the root element instead of the body', () => {
    baseTable(ctx).setReadMode({ readMode: 'night' });
    expect(document.body.classList.contains('reader-night-mode')).toBe(true);
    expect(document.body.classList.contains('reader-day-mode')).toBe(false);
    expect(document.documentElement.style.backgroundColor).toBe('#3f3f3f');
    expect(document.body.style.backgroundColor).toBe('');
  });
});

describe('setFontSize', () => {
  it('"large" on a small page leaves only "large-size" and fires the event after the call', () => {
    // The fake clock must be in place before the call, or the delayed event would be queued on the
    // real one and never arrive at `advanceTimersByTime`.
    vi.useFakeTimers();
    document.body.className = 'reader-night-mode small-size normal-size';
    const seen = record(['reset-collection-style']);
    expect(article.setFontSize({ size: 'large' })).toBe(true);
    expect(document.body.className.split(' ').sort()).toEqual(['large-size', 'reader-night-mode']);
    // Still empty right after the call: the class changes at once, the event only with the next
    // timer task. Advancing by 0 ms is enough to release it.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual([['reset-collection-style', []]]);
  });

  it.each([['huge'], ['Large'], [''], [undefined], [3]])('%s is refused and changes nothing', (size) => {
    vi.useFakeTimers();
    const seen = record(['reset-collection-style']);
    expect(article.setFontSize({ size })).toBe(false);
    // Without running the timers, an event wrongly queued by a refused call would go unseen,
    // because the event of an accepted size is delayed too.
    vi.runAllTimers();
    expect(document.body.className).toBe('reader-day-mode normal-size');
    expect(seen).toEqual([]);
  });
});

// The last column is the whole argument list of the event, so `[]` means no argument at all. For
// `changeAudioPlayStatus` the extra `other: 1` must not be passed on. Unlike the event of
// `setFontSize`, these arrive before the call returns, so no clock is needed.
describe('functions that announce on the hub', () => {
  it.each([
    ['followAuthor', {}, 'do-follow', []],
    ['subscribeBook', {}, 'subscribe-book', []],
    ['rewardSuccess', {}, 'do-reward', []],
    ['likeArticle', {}, 'do-like', []],
    ['dislikeArticle', {}, 'do-dislike', []],
    ['recommendedNotesImpression', {}, 'recommend-in-view', []],
    ['resetCollectionStyle', {}, 'reset-collection-style', []],
    ['renderImage', {}, 'render-image', []],
    ['changeAudioPlayStatus', { status: 2, other: 1 }, 'change-audio-play-status', [{ status: 2 }]],
    ['setCurrentUser', { id: 7, avatar: 'a.png' }, 'set-current-user', [{ id: 7, avatar: 'a.png' }]],
    ['webviewIsLoaded', {}, 'webview-is-loaded', []],
  ])('%s emits its event at once', (func, args, event, payload) => {
    const seen = record([event]);
    expect(article[func](args)).toBeUndefined();
    expect(seen).toEqual([[event, payload]]);
  });

  it('"emit" emits the named event without payload; an event nobody listens to does nothing', () => {
    const seen = record(['custom']);
    const { emit } = baseTable(ctx);
    emit({ event: 'custom', payload: 1 });
    expect(() => emit({ event: 'nobody' })).not.toThrow();
    expect(seen).toEqual([['custom', []]]);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a number', 5],
    ['a list holding a name', ['do-like']],
    ['an object', { name: 'do-like' }],
  ])('"emit" with an event %s raises under its name and emits nothing', (_name, event) => {
    // Listens for the texts that the bad values would turn into. The list `['do-like']`, for
    // example, converts to `do-like`, so a careless conversion would emit a real event and be
    // caught here.
    const seen = record(['do-like', 'undefined', 'null', '5', '[object Object]']);
    expect(() => baseTable(ctx).emit({ event })).toThrow(/^emit: "event" must be a text/);
    expect(seen).toEqual([]);
  });

  it('"webviewIsLoaded" records the load time on the root', () => {
    vi.useFakeTimers();
    // With the clock fixed, the recorded time can be compared exactly. The root is assigned after
    // the table was built and is still found through the context's getter.
    vi.setSystemTime(1_700_000_000_123);
    page.app = {} as RootInstance;
    article.webviewIsLoaded({});
    expect(page.app.webviewLoadTime).toBe(1_700_000_000_123);
  });
});

describe('content HTML and cover use', () => {
  // Two conditions decide: fewer than 500 words, and no image inside an `image-package`. 499 words
  // pass and 500 do not, a short text with a packaged image does not, and an image elsewhere does
  // not count.
  it.each([
    ['499 words', words(499), true],
    ['500 words', words(500), false],
    ['a short text with a content image', '<div class="image-package"><img src="a.png"></div>', false],
    ['an image outside an image package', 'hi <img src="a.png">', true],
    ['nothing', '', true],
  ])('canUseCover: %s', (_name, html, expected) => {
    expect(canUseCover(html)).toBe(expected);
  });

  it.each([
    ['499 words', words(499), true],
    ['500 words', words(500), false],
    ['an image', 'hi <div class="image-package"><img src="a.png"></div>', false],
  ])('getContentHtml with %s', (_name, html, expected) => {
    // The paid part stands beside the content to show that its text is not in the returned HTML.
    document.body.innerHTML = `<div id="content">${html}</div><div id="paid-content">paid</div>`;
    expect(article.getContentHtml({})).toEqual({
      html: document.getElementById('content')!.innerHTML,
      canUseCover: expected,
    });
  });

  it('getContentHtml without content', () => {
    // An absent content element gives an empty result here, whereas `getNoteBodyBottomHeight`
    // raises in the same situation.
    expect(article.getContentHtml({})).toEqual({ html: '', canUseCover: true });
  });

  it('getSelectionHtml copies the selected range and leaves the document as it was', () => {
    document.body.innerHTML = '<div id="content"><p id="a">hello <b>bold</b> world</p></div>';
    // Taken before the call to show that the selection is copied: moving the selected nodes out
    // would give the same result but leave the paragraph empty.
    const before = document.body.innerHTML;
    const range = document.createRange();
    // Selects what is inside the paragraph, so the expected HTML has no `<p>` around it. The test
    // with two ranges selects the nodes themselves and does get the tags.
    range.selectNodeContents(document.getElementById('a')!);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    expect(article.getSelectionHtml({})).toEqual({ html: 'hello <b>bold</b> world', canUseCover: true });
    expect(document.body.innerHTML).toBe(before);
    selection.removeAllRanges();
    expect(article.getSelectionHtml({})).toEqual({ html: '', canUseCover: true });
  });

  it('getSelectionHtml joins every range in order', () => {
    // Neither paragraph alone reaches 500 words, but 300 + 200 does, so cover use must be judged
    // on the joined HTML. The space after the first 300 keeps the last word of one paragraph and
    // the first of the next apart; run together they would count as one, giving 499.
    document.body.innerHTML = `<p id="a">${words(300)} </p><p id="b">${words(200)}</p>`;
    const ranges = ['a', 'b'].map((id) => {
      const range = document.createRange();
      range.selectNode(document.getElementById(id)!);
      return range;
    });
    // Many browsers keep a single range per selection, so a selection with two is made by hand. It
    // offers just `rangeCount` and `getRangeAt`, and the table under test is built with this
    // window in place of the real one.
    const win = {
      getSelection: () => ({ rangeCount: 2, getRangeAt: (i: number) => ranges[i] }),
    } as unknown as Window;
    const result = articleTable({ ...ctx, win }).getSelectionHtml({}) as {
      html: string;
      canUseCover: boolean;
    };
    expect(result.html).toBe(`<p id="a">${words(300)} </p><p id="b">${words(200)}</p>`);
    expect(result.canUseCover).toBe(false);
  });
});

describe('getAllCoverImgs', () => {
  it('keeps content images whose sides are both at least 300, or that have neither', () => {
    const img = (attrs: string) =>
      `<div class="image-package"><img ${attrs}><br><div class="image-caption"></div></div>`;
    // The first image is large enough but lies outside `#content`, and the last lies inside it but
    // in no package; neither may be listed. `short.png` fails by one pixel at 299, while
    // `wide.png` and `tall.png` fail for giving only one side.
    document.body.innerHTML =
      '<div class="image-package"><img src="outside.png" data-original-width="900" data-original-height="900"></div>' +
      '<div id="content">' +
      img('src="square.png" data-original-width="300" data-original-height="300"') +
      img('src="short.png" data-original-width="300" data-original-height="299"') +
      img('src="wide.png" data-original-width="1200"') +
      img('src="tall.png" data-original-height="1200"') +
      img('src="none.png"') +
      img('src="empty.png" data-original-width="" data-original-height=""') +
      img(
        'src="display.png" data-original-src="original.png" data-original-width="1000" data-original-height="400"',
      ) +
      img(
        'src="blank-original.png" data-original-src="" data-original-width="300.5" data-original-height="3e3"',
      ) +
      img('src="text.png" data-original-width="wide" data-original-height="400"') +
      '<img src="loose.png">' +
      '</div>';
    // The order is that of the document. `empty.png` counts as having no sizes, `original.png`
    // wins over the displayed address, and `blank-original.png` keeps its `src` because its
    // original address is empty. Its sizes `300.5` and `3e3` are read as numbers, the second being
    // 3000; the size `wide` is not one, so `text.png` is left out.
    expect(article.getAllCoverImgs({})).toEqual({
      srcs: ['square.png', 'none.png', 'empty.png', 'original.png', 'blank-original.png'],
    });
  });

  it('gives an empty list without content', () => {
    expect(article.getAllCoverImgs({})).toEqual({ srcs: [] });
  });
});

describe('replaceImageSrc', () => {
  // Puts one package per entry in the body and returns the images in the same order. `null` makes
  // an image without a `src` attribute, which is a different case from an empty one.
  function images(...srcs: Array<string | null>): HTMLImageElement[] {
    document.body.innerHTML = srcs
      .map((s) => `<div class="image-package">${s === null ? '<img>' : `<img src="${s}">`}</div>`)
      .join('');
    return Array.from(document.querySelectorAll('img'));
  }

  // The image's address has to be contained in `url`, not the reverse: `a.png` matches
  // `a.png?w=200`, but an image at `a.png?w=200` does not match `a.png`. Both sides are decoded
  // first, so `%E5%9B%BE` equals `图` and `%20` equals a space.
  it.each([
    ['the same address', 'https://img.example/a.png', 'https://img.example/a.png', true],
    ['an address inside a longer url', 'https://img.example/a.png', 'https://img.example/a.png?w=200', true],
    [
      'an address that only starts with url',
      'https://img.example/a.png?w=200',
      'https://img.example/a.png',
      false,
    ],
    ['another address', 'https://img.example/b.png', 'https://img.example/a.png', false],
    [
      'addresses equal after decoding',
      'https://img.example/%E5%9B%BE.png',
      'https://img.example/图.png',
      true,
    ],
    ['url encoded, address plain', 'https://img.example/a b.png', 'https://img.example/a%20b.png', true],
  ])('%s', (_name, src, url, replaced) => {
    const [img] = images(src);
    article.replaceImageSrc({ url, path: 'file:///local/a.png' });
    // Reads the attribute because the `src` property of an image would give the address resolved
    // against the page.
    expect(img.getAttribute('src')).toBe(replaced ? 'file:///local/a.png' : src);
  });

  it('skips images without an address and images outside image packages', () => {
    // An empty text is contained in every text, so an image with an empty address would match any
    // `url` if it were not skipped.
    const [noSrc, empty] = images(null, '');
    // Inserted next to the existing markup: assigning `innerHTML` again would replace the two
    // images that the test holds. This one's address equals `url`, so only its place outside a
    // package keeps it unchanged.
    document.body.insertAdjacentHTML('beforeend', '<img id="loose" src="a.png">');
    article.replaceImageSrc({ url: 'a.png', path: 'p.png' });
    expect(noSrc.hasAttribute('src')).toBe(false);
    expect(empty.getAttribute('src')).toBe('');
    expect(document.getElementById('loose')!.getAttribute('src')).toBe('a.png');
  });

  it('replaces every matching image', () => {
    const imgs = images('a.png', 'b.png', 'a.png');
    article.replaceImageSrc({ url: 'x/a.png', path: 'p.png' });
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['p.png', 'b.png', 'p.png']);
  });

  // Turned into text, the list `['x/a.png']` would match the first image, and a `null` path would
  // be written as `null`. Both must be refused before an image is touched.
  it.each<[string, Record<string, unknown>]>([
    ['without a path', { url: 'x/a.png' }],
    ['with a path that is not a text', { url: 'x/a.png', path: null }],
    ['without a url', { path: 'p.png' }],
    ['with a url that is not a text', { url: ['x/a.png'], path: 'p.png' }],
  ])('a call %s raises under its name and changes no image', (_name, args) => {
    const imgs = images('a.png', 'b.png');
    expect(() => article.replaceImageSrc(args)).toThrow(/^replaceImageSrc: /);
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['a.png', 'b.png']);
  });

  // `%E5` opens a three-byte UTF-8 sequence that is not continued, so decoding throws. In the
  // second case the first image matches and the undecodable address comes after it; the first
  // still has to keep its address, so decoding must be finished before anything is written.
  it.each([
    ['the url', 'https://img.example/%E5.png', ['a.png', 'b.png']],
    ['an image address', 'https://img.example/a.png', ['a.png', '%E5%zz.png']],
  ])('a decoding failure in %s raises and changes no image', (_name, url, srcs) => {
    const imgs = images(...srcs);
    // The call is made twice because each expectation checks one aspect: the error is still a
    // `URIError`, and its message begins with the function's name.
    expect(() => article.replaceImageSrc({ url, path: 'p.png' })).toThrow(URIError);
    // the host learns which of its calls failed
    expect(() => article.replaceImageSrc({ url, path: 'p.png' })).toThrow(/^replaceImageSrc: /);
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(srcs);
  });
});

describe('positions and sizes', () => {
  it.each([
    ['paid-content when the paid part is shown', true, 900],
    ['content otherwise', false, 500],
  ])('getNoteBodyBottomHeight measures %s', (_name, paid, expected) => {
    document.body.innerHTML = '<div id="content"></div>' + (paid ? '<div id="paid-content"></div>' : '');
    // Rectangles are relative to the view, so the scroll offset of 120 is added: 380 + 120 = 500
    // for the content and 780 + 120 = 900 for the paid part.
    stubRect(document.getElementById('content')!, 380);
    if (paid) stubRect(document.getElementById('paid-content')!, 780);
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(120);
    expect(article.getNoteBodyBottomHeight({})).toEqual({ height: expected });
  });

  // The note's HTML may hold elements with the ids of the page's own elements.
  it.each([
    ['content', '<div id="content"><a id="paid-content">a</a></div>', 500],
    ['paid-content', '<div id="content"><a id="paid-content">a</a></div><div id="paid-content"></div>', 900],
  ])(
    "getNoteBodyBottomHeight measures the page's %s, not an element of the note with its id",
    (_name, html, expected) => {
      document.body.innerHTML = html;
      stubRect(document.getElementById('content')!, 380);
      // The link inside the note comes before the page's own `#paid-content`, so a plain lookup by
      // id would find it first and yield 100 + 120 = 220.
      stubRect(document.querySelector('a')!, 100);
      const paid = document.querySelector('body > #paid-content');
      if (paid) stubRect(paid, 780);
      vi.spyOn(window, 'scrollY', 'get').mockReturnValue(120);
      expect(article.getNoteBodyBottomHeight({})).toEqual({ height: expected });
    },
  );

  it("changeHeight sets the page's #extra, not an element of the note with its id", () => {
    document.body.innerHTML =
      '<div id="app"><div id="content"><a id="extra">a</a></div></div><div id="extra"></div>';
    article.changeHeight({ height: 120 });
    expect(document.querySelector<HTMLElement>('body > #extra')!.style.height).toBe('120px');
    // `null` means the link has no `style` attribute at all, so it was not touched even briefly
    // with an empty value.
    expect(document.querySelector('a')!.getAttribute('style')).toBeNull();
  });

  it('getNoteBodyBottomHeight raises without content', () => {
    expect(() => article.getNoteBodyBottomHeight({})).toThrow(/content/);
  });

  it('changeHeight sets the height of #extra, and raises without it', () => {
    expect(() => article.changeHeight({ height: 120 })).toThrow(/extra/);
    document.body.innerHTML = '<div id="extra"></div>';
    article.changeHeight({ height: 120 });
    expect(document.getElementById('extra')!.style.height).toBe('120px');
  });

  // Both take a height in pixels: a number, or a text holding only one.
  const PIXEL_CALLS = [
    {
      func: 'changeHeight' as const,
      page: '<div id="extra" style="height: 40px"></div>',
      read: () => document.getElementById('extra')!.style.height,
      before: '40px',
      after: '120px',
    },
    {
      func: 'scrollTo' as const,
      page: '<div style="height: 5000px"></div>',
      // A scroll position cannot be written in the markup, so `scrollTo` itself sets 300 first; a
      // refused call then has something to leave unchanged.
      start: () => article.scrollTo({ height: 300 }),
      read: () => document.documentElement.scrollTop,
      before: 300,
      after: 120,
    },
  ];
  // Several of these would slip through a simple conversion: `Number` gives 0 for `null` and the
  // empty text and 120 for `[120]`, and `parseFloat` reads `120px` as 120. They must raise
  // instead.
  const UNUSABLE_HEIGHTS: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['not a number', 'abc'],
    ['with a unit', '120px'],
    ['empty', ''],
    ['a list', [120]],
    ['an object', { y: 10 }],
  ];
  // Inside this block `page` is the case's markup and hides the page object of the same name.
  describe.each(PIXEL_CALLS)('$func', ({ func, page, start, read, before, after }) => {
    it.each(UNUSABLE_HEIGHTS)(
      'with a height %s raises under its name and changes nothing',
      (_name, height) => {
        document.body.innerHTML = page;
        start?.();
        expect(() => article[func]({ height })).toThrow(new RegExp(`^${func}: `));
        expect(read()).toBe(before);
        // A usable call afterwards shows that the unchanged value was due to the refusal and not
        // to a reading that never changes. It also covers a number given as text.
        article[func]({ height: '120' });
        expect(read()).toBe(after);
      },
    );
  });

  // Whether the body or the root element scrolls the view depends on the document's mode, so the
  // position is written to both.
  it('scrollTo sets the scroll position of both the body and the root element', () => {
    document.body.innerHTML = '<div style="height: 5000px"></div>';
    article.scrollTo({ height: 300 });
    expect(document.body.scrollTop).toBe(300);
    expect(document.documentElement.scrollTop).toBe(300);
  });

  describe('getTopHeight', () => {
    // `Author` sits one level down, inside a plain `section`, while `Other` is directly under the
    // root's element. The search therefore has to go through plain elements in document order.
    // Without children the tree holds only plain elements.
    function mountRoot(withChild: boolean): RootInstance {
      const Author: Component = { render: () => h('div', { class: 'author' }, 'author') };
      const Other: Component = { render: () => h('div', { class: 'other' }, 'other') };
      const Root: Component = {
        render: () =>
          h('div', { class: 'root' }, [
            h('h1', 'title'),
            h('section', [withChild ? h(Author) : null, h('p', 'text')]),
            withChild ? h(Other) : null,
          ]),
      };
      const holder = document.createElement('div');
      document.body.appendChild(holder);
      return createApp(Root).mount(holder) as RootInstance;
    }

    it("measures the root's first child component in document coordinates", () => {
      page.app = mountRoot(true);
      const author = document.querySelector('.author')!;
      stubRect(author, 210);
      stubRect(document.querySelector('.other')!, 999);
      vi.spyOn(window, 'scrollY', 'get').mockReturnValue(40);
      // 210 + 40 = 250. Measuring `Other` by mistake would give 999 + 40 = 1039.
      expect(article.getTopHeight({})).toEqual({ height: 250 });
    });

    it('raises when the root has no child component, or there is no root', () => {
      page.app = mountRoot(false);
      expect(() => article.getTopHeight({})).toThrow(/child component/);
      page.app = null;
      expect(() => article.getTopHeight({})).toThrow(/child component/);
    });
  });
});

describe('share page functions', () => {
  it('"share" returns what the provider gives, and raises without a provider', () => {
    const { share } = baseTable(ctx);
    expect(() => share({})).toThrow(/share-data provider/);
    // Set after `share` was taken from the table, so the provider has to be looked up at each
    // call.
    page.shareData = { get: () => ({ title: 't' }) };
    expect(share({})).toEqual({ title: 't' });
  });

  it('"setCoverImage" only writes the address to the console', () => {
    // The replacement keeps the address out of the test output; it is undone after the test with
    // the other mocks.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = document.documentElement.outerHTML;
    expect(shareTable(ctx).setCoverImage({ url: 'https://img.example/c.png' })).toBeUndefined();
    expect(log).toHaveBeenCalledWith('https://img.example/c.png');
    expect(document.documentElement.outerHTML).toBe(before);
  });
});
