/*
 * Mounts the private note page into the real document and watches what it draws and what it tells
 * the host. Messages take the page's own path, through the invoker to `window._JSNB`, where a stub
 * parses them into `sent`; `calls` then reads them back by function name. Picture loading is seen
 * through a fake `Image`, and the video step through a mocked module. The stub bridge and
 * `window.M` must stand before mounting, because start-up already sends "Core.Instance.PageReady".
 * The globals are rebuilt before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { EventHub } from '../host/hub';
import { createPrivateNoteInvoker } from '../host/invokers';
import { privateNoteTable } from '../host/page-functions';
import type { PageObject, RootInstance } from '../host/page';
import { settings } from '../settings';
import { vAudio } from '../content/audio';
import TemplatePrivateNote from './TemplatePrivateNote.vue';

/**
 * `contentThere` is taken at the moment of the call, since looking for "#content" after the test
 * step could not show whether the body was already in the document when the blocks were made.
 */
const videoCalls: { root: unknown; options: unknown; contentThere: boolean }[] = [];
// Vitest lifts this mock above the imports, so the factory runs before `videoCalls` is set. That
// works because the array is touched only when `createVideoBlocks` is called, not while the
// factory builds its answer.
vi.mock('../content/video', () => ({
  createVideoBlocks: (root: unknown, options: unknown) => {
    videoCalls.push({ root, options, contentThere: document.getElementById('content') !== null });
  },
}));

/** Stands in for the loader's off-screen picture probe. */
class FakeImage {
  /**
   * Probes in order of creation. The list lets a test read the requested addresses from `src` and
   * finish a load by calling `onload` itself; nothing here fires on its own.
   */
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
}

interface Sent {
  func: string;
  args: Record<string, unknown>;
}

let sent: Sent[];
let page: PageObject;
let wrapper: VueWrapper | null = null;

const PICTURE = `https://${settings.uploadImageHost}/upload_images/501/lake.jpg`;
const LIMIT_700 = '?imageMogr2/auto-orient/strip%7CimageView2/2/w/700';
const OTHER_HOST = 'https://elsewhere.example/pic.png';

/** An image package as the server writes it (container, fill, frame, picture, caption). */
function imagePackage(attrs: string): string {
  // `attrs` goes into the tag unescaped, so callers pass complete, quoted attributes. The fill's
  // 50% padding is the same for every package, whatever width and height the picture states.
  return (
    '<div class="image-package"><div class="image-container">' +
    '<div class="image-container-fill" style="padding-bottom: 50%"></div>' +
    `<div class="image-view"><img ${attrs}></div></div><div class="image-caption"></div></div>`
  );
}

function setUp(): void {
  sent = [];
  window._JSNB = {
    // The bridge receives one JSON text per message. Only `func` and `args` are kept, so other
    // members of a message do not disturb the exact comparisons below.
    handleMessageFromJS: (text: string) => {
      const { func, args } = JSON.parse(text) as Sent;
      sent.push({ func, args });
    },
    handleCallbackFromJS: () => undefined,
  };
  const hub = new EventHub();
  page = { eventHub: hub, app: null } as unknown as PageObject;
  window.M = page;
  // The table gets the page through a function, so it is looked up in `window.M` when needed and
  // not captured here. `window.M` has to be set by the time that function is called.
  page.invoker = createPrivateNoteInvoker(
    privateNoteTable({ page: () => window.M!, doc: document, win: window }),
    {
      hub,
    },
  );
}

function mountRoot(record: Record<string, unknown>): VueWrapper {
  // Attaching to the body matters: `document.getElementById`, `document.querySelector` and the
  // selection work on the document, and would not find a detached tree. `page.app` is filled only
  // once `mount` has returned, so during start-up this helper has left it null.
  wrapper = mount(TemplatePrivateNote, { props: { record }, attachTo: document.body });
  page.app = wrapper.vm as unknown as RootInstance;
  return wrapper;
}

const calls = (func: string): Record<string, unknown>[] =>
  sent.filter((m) => m.func === func).map((m) => m.args);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  FakeImage.made = [];
  // Emptied in place because the mock's closure holds this very array.
  videoCalls.length = 0;
  vi.stubGlobal('Image', FakeImage);
  // Every package is laid out on the first screen.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    top: 10,
    bottom: 160,
    left: 0,
    right: 300,
    width: 300,
    height: 150,
    x: 0,
    y: 10,
    toJSON: () => ({}),
  });
  setUp();
});

afterEach(() => {
  // The wrapper may already be null: the selection test unmounts by itself and clears it.
  // Unmounting comes first so that the component is torn down while the page object and bridge
  // still exist.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  delete window.M;
  delete window._JSNB;
  delete window.__supportWebP__;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('layout', () => {
  const AUDIO = {
    id: 33,
    paid: true,
    purchased: false,
    status: 2,
    duration: 185,
    title: '旅行随想',
    dubber: '小林',
  };

  // The block depends on a usable id, not on the presence of `audio`: an object with just a title,
  // an empty id and a plain string all leave it out. With it, the root has three children and the
  // body moves from index 1 to 2.
  it.each<{ name: string; audio?: unknown; shown: boolean }>([
    { name: 'no audio member', shown: false },
    { name: 'audio without id', audio: { title: 'x', dubber: 'y' }, shown: false },
    { name: 'audio with an empty id', audio: { id: '', title: 'x' }, shown: false },
    { name: 'audio that is not an object', audio: 'track-33', shown: false },
    { name: 'audio with id', audio: AUDIO, shown: true },
  ])('$name', ({ audio, shown }) => {
    const record: Record<string, unknown> = { title: '私密 <b>草稿</b>', content: '<p>正文</p><p>二</p>' };
    if (audio !== undefined) record.audio = audio;
    const w = mountRoot(record);
    const root = w.element as HTMLElement;
    expect(root.id).toBe('private-note');
    expect(root.classList.contains('content')).toBe(true);
    const title = root.children[0];
    expect(title.tagName).toBe('H1');
    expect(title.className).toBe('title');
    // The title is text, never markup.
    expect(title.textContent).toBe('私密 <b>草稿</b>');
    expect(title.children).toHaveLength(0);
    const block = w.findComponent(vAudio);
    expect(block.exists()).toBe(shown);
    expect(root.children).toHaveLength(shown ? 3 : 2);
    const body = root.children[shown ? 2 : 1];
    expect(body.id).toBe('content');
    expect(body.innerHTML).toBe('<p>正文</p><p>二</p>');
    if (shown) {
      expect(root.children[1]).toBe(block.element);
      // The record's `dubber` arrives as the prop `name`; the other members keep their names.
      // `toEqual` on the whole object also catches an extra prop with a value.
      expect(block.props()).toEqual({
        id: 33,
        paid: true,
        purchased: false,
        status: 2,
        duration: 185,
        title: '旅行随想',
        name: '小林',
      });
    } else {
      // The heading is directly followed by the content.
      expect(title.nextElementSibling).toBe(body);
    }
  });

  it('an empty record shows an empty title and an empty body', () => {
    const root = mountRoot({}).element as HTMLElement;
    expect(Array.from(root.children, (c) => c.tagName + '#' + c.id)).toEqual(['H1#', 'DIV#content']);
    expect(root.textContent).toBe('');
  });
});

describe('start-up', () => {
  // Three sources of an address: `data-original-src` on an own host, a bare `src` elsewhere, and
  // an empty `data-original-src`, which falls back to `src`. The last one also carries a query.
  const pictures =
    '<p>a</p>' +
    imagePackage(`data-original-src="${PICTURE}" data-original-width="1080" data-original-height="720"`) +
    imagePackage(`src="${OTHER_HOST}"`) +
    imagePackage(`data-original-src="" src="${PICTURE}?v=2" data-original-width="320"`);

  // `all` holds addresses without processing or query, `all_resize` the ones to be shown. A width
  // of 1080 is capped to "w/700", a missing width gives "w/0", and an address that has a query, or
  // lies on another host, is shown unchanged.
  it.each<{ name: string; content: string; all: string[]; all_resize: string[] }>([
    { name: 'a note without pictures', content: '<p>only text</p>', all: [], all_resize: [] },
    {
      name: 'pictures: original source, current address, address with a query',
      content: pictures,
      all: [PICTURE, OTHER_HOST, PICTURE],
      all_resize: [PICTURE + LIMIT_700, OTHER_HOST, PICTURE + '?v=2'],
    },
    {
      name: 'no width: shown at width 0',
      content: imagePackage(`data-original-src="${PICTURE}"`),
      all: [PICTURE],
      all_resize: [PICTURE + '?imageMogr2/auto-orient/strip%7CimageView2/2/w/0'],
    },
  ])('"Core.Instance.PageReady" once: $name', ({ content, all, all_resize }) => {
    const w = mountRoot({ title: 't', content });
    // Comparing the whole list with a single entry proves that the message went out exactly once.
    expect(calls('Core.Instance.PageReady')).toEqual([{ all, all_resize }]);
    expect((w.vm as unknown as { imgs: unknown[] }).imgs).toHaveLength(all.length);
  });

  it('asks for WebP whenever the page can show it, even for a very tall picture', () => {
    window.__supportWebP__ = true;
    mountRoot({
      content: imagePackage(
        `data-original-src="${PICTURE}" data-original-width="1080" data-original-height="20000"`,
      ),
    });
    const zoomed = PICTURE + LIMIT_700 + '/format/webp';
    expect(calls('Core.Instance.PageReady')).toEqual([{ all: [PICTURE], all_resize: [zoomed] }]);
    // The "1.0.5" loader builds the address without the height.
    expect(FakeImage.made.map((p) => p.src)).toEqual([zoomed]);
  });

  // Only the boolean true turns loading off; the string "true" does not.
  it.each<{ disable: unknown; loads: boolean }>([
    { disable: undefined, loads: true },
    { disable: false, loads: true },
    { disable: 'true', loads: true },
    { disable: true, loads: false },
  ])(
    'disable_load_images $disable: pictures load = $loads; the host hears of them either way',
    ({ disable, loads }) => {
      const record: Record<string, unknown> = { content: pictures };
      if (disable !== undefined) record.disable_load_images = disable;
      const w = mountRoot(record);
      const loader = (w.vm as unknown as { loader: { variant: string; version: string; options: object } })
        .loader;
      expect(loader.variant).toBe('privateNote');
      expect(loader.version).toBe('1.0.5');
      expect(loader.options).toMatchObject({ offset: 700, throttle: 200, disable: disable === true });
      expect(calls('Core.Instance.PageReady')[0].all).toEqual([PICTURE, OTHER_HOST, PICTURE]);
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#content img'));
      if (loads) {
        expect(FakeImage.made.map((p) => p.src)).toEqual([PICTURE + LIMIT_700, OTHER_HOST, PICTURE + '?v=2']);
        // The real `src` of the first picture appears only after its probe reports success, so the
        // loads are completed by hand before the tags are read.
        for (const probe of FakeImage.made) probe.onload?.();
        expect(imgs.map((img) => img.getAttribute('src'))).toEqual([
          PICTURE + LIMIT_700,
          OTHER_HOST,
          PICTURE + '?v=2',
        ]);
      } else {
        expect(FakeImage.made).toEqual([]);
        // The first picture never had a `src` and stays without one, while the other two keep what
        // the note's HTML gave them.
        expect(imgs.map((img) => img.getAttribute('src'))).toEqual([null, OTHER_HOST, PICTURE + '?v=2']);
        // Scrolling later still loads nothing.
        document.dispatchEvent(new Event('scroll'));
        expect(FakeImage.made).toEqual([]);
      }
    },
  );

  it('a failing "Core.Instance.PageReady" is ignored and start-up goes on', () => {
    // The original is bound before the spy replaces it. Calling `page.invoker.callApp` from inside
    // the mock would call the mock again without end.
    const callApp = page.invoker.callApp.bind(page.invoker);
    vi.spyOn(page.invoker, 'callApp').mockImplementation((func, ...rest) => {
      if (func === 'Core.Instance.PageReady') throw new Error('host went away');
      return callApp(func, ...rest);
    });
    const w = mountRoot({ content: pictures });
    // Three signs that start-up continued past the throw: the loader exists, it has requested all
    // three pictures, and a selection change still reaches the host.
    expect((w.vm as unknown as { loader: unknown }).loader).not.toBeNull();
    expect(FakeImage.made).toHaveLength(3);
    window.getSelection()!.selectAllChildren(document.querySelector('#content p')!);
    document.dispatchEvent(new Event('selectionchange'));
    expect(calls('Note.Instance.Selection')).toEqual([{ isSelecting: true }]);
  });

  it('turns the video packages into blocks after the next render, keeping their scheme', async () => {
    mountRoot({ content: '<div class="video-package" data-video-url="https://v.youku.com/x"></div>' });
    // Nothing may happen during the mount itself; the call comes with the next tick, when
    // "#content" is in the document.
    expect(videoCalls).toEqual([]);
    await nextTick();
    expect(videoCalls).toEqual([{ root: document, options: { keepScheme: true }, contentThere: true }]);
  });
});

describe('selection', () => {
  it('reports changes while mounted and stops listening when destroyed', () => {
    const w = mountRoot({ title: '标题', content: '<p>第一段</p><p>第二段</p>' });
    const selection = window.getSelection()!;
    const change = (): void => {
      document.dispatchEvent(new Event('selectionchange'));
    };
    selection.selectAllChildren(document.querySelector('#content p')!);
    change();
    // The second event finds the same state, so no second message follows: the host hears of
    // changes between selecting and not selecting, not of each event.
    change();
    expect(calls('Note.Instance.Selection')).toEqual([{ isSelecting: true }]);
    expect((w.vm as unknown as { is_select: boolean }).is_select).toBe(true);
    selection.removeAllRanges();
    change();
    expect(calls('Note.Instance.Selection')).toEqual([{ isSelecting: true }, { isSelecting: false }]);

    // Inside the title: not reported, state unchanged.
    const words = document.querySelector('h1.title')!.firstChild!;
    const inTitle = document.createRange();
    inTitle.setStart(words, 0);
    // Offsets 0 to 2 cover both characters of the title, a real selection that lies outside
    // "#content". The message count stays at 2 and `is_select` stays false.
    inTitle.setEnd(words, 2);
    selection.removeAllRanges();
    selection.addRange(inTitle);
    change();
    expect(calls('Note.Instance.Selection')).toHaveLength(2);
    expect((w.vm as unknown as { is_select: boolean }).is_select).toBe(false);

    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount a second time. The new paragraph then gives a
    // non-empty selection, which a listener left on the document could have reacted to.
    wrapper = null;
    document.body.innerHTML = '<p id="x">after</p>';
    selection.selectAllChildren(document.getElementById('x')!);
    change();
    expect(calls('Note.Instance.Selection')).toHaveLength(2);
  });
});
