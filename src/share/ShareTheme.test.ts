/*
 * Mounts ShareTheme with fixture records and checks the card it draws for each note type and
 * theme, including its footer, QR code and pictures. The chunk loader is mocked throughout: theme1
 * is drawn without it, while theme2 and theme3 appear only after loadChunk has resolved and
 * requireUnit has returned a layout, so those tests set both mocks before mounting. Promises are
 * flushed before anything that arrives late is read. Each wrapper is attached to the document and
 * recorded, and the cleanup after each test unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import noteRecord from '../../fixtures/records/share/note.json';
import sectionRecord from '../../fixtures/records/share/section.json';
import commentRecord from '../../fixtures/records/share/comment.json';
import { loadChunk, requireUnit } from '../host/chunks';
import ShareTheme from './ShareTheme.vue';
import Theme2 from './layouts/Theme2.vue';
import Theme3 from './layouts/Theme3.vue';
import { qrSymbol } from './qr';

// Vitest moves this call above the imports, so ShareTheme receives the mocks too. They have no
// behaviour of their own; a test that needs an optional layout supplies it.
vi.mock('../host/chunks', () => ({ loadChunk: vi.fn(), requireUnit: vi.fn() }));
// The page's inline QR part, already run.
vi.mock('./qr-encoder', async () => {
  // Imported inside the factory because the mock is moved above the static imports, where the
  // qrSymbol binding is not ready yet. The real encoder is used, but behind a promise, so the code
  // shows up only after a flush.
  const { qrSymbol: encode } = await import('./qr');
  return { loadQrEncoder: () => Promise.resolve(encode) };
});

/**
 * The QR assertions encode this address themselves and compare paths, so it has to stay equal to
 * the link in the fixture records.
 */
const LINK = 'https://www.vellumo.com/p/a1b2c3d4e5f6';
/** Noon local time on 5 March 2019, in Unix seconds: the same date in every time zone. */
const MARCH_5 = new Date(2019, 2, 5, 12, 0, 0).getTime() / 1000;

/**
 * Filled by render and emptied after each test, so that no mounted card is left behind.
 */
let wrappers: VueWrapper[] = [];

function render(record: Record<string, unknown>): VueWrapper {
  const wrapper = mount(ShareTheme, { props: { record }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * Returns the raw textContent, untrimmed. A missing element gives [], while one that is present
 * but empty gives [''], which is how the tables tell an absent mark from a mark without text.
 */
const texts = (wrapper: VueWrapper, selector: string): string[] =>
  wrapper.findAll(selector).map((el) => el.element.textContent ?? '');

beforeEach(() => {
  // Resetting drops recorded calls as well as behaviour. The exact call lists and the "not called"
  // checks below depend on starting from zero.
  vi.mocked(loadChunk).mockReset();
  vi.mocked(requireUnit).mockReset();
});

afterEach(() => {
  // Components are unmounted while their elements are still in the document; the body is cleared
  // afterwards.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('share-theme', () => {
  // Each record gets MARCH_5 as its publish date, yet only the full note shows a date line. An
  // empty list in lines means the element must not exist in that mode.
  it.each([
    {
      mode: 'is-full',
      record: { ...noteRecord, publish_at: MARCH_5 },
      lines: {
        '.title': ['清晨的咖啡馆'],
        '.share-author': ['林间小屋'],
        '.share-date': ['2019-03-05'],
        '.section-mark': [],
        '.comment-mark': [],
        '.share-source': [],
        '.share-from': [],
        '.share-origin': [],
      },
    },
    {
      mode: 'is-section',
      record: { ...sectionRecord, publish_at: MARCH_5 },
      lines: {
        '.title': [],
        '.share-source': ['林间小屋 · 《清晨的咖啡馆》'],
        '.share-date': [],
        '.section-mark': [''],
        '.comment-mark': [],
        '.share-from': [],
        '.share-origin': [],
      },
    },
    {
      mode: 'is-comment',
      record: { ...commentRecord, publish_at: MARCH_5 },
      lines: {
        '.title': [],
        '.share-source': [],
        '.share-date': [],
        '.section-mark': [],
        '.comment-mark': [''],
        '.share-from': ['——来自 路人甲 的评论'],
        '.share-origin': ['原文《清晨的咖啡馆》'],
      },
    },
  ])('draws the $mode card', async ({ mode, record, lines }) => {
    const wrapper = render(record);
    // The QR encoder arrives through a promise, so without this flush the footer would have no
    // path to compare yet.
    await flushPromises();
    const card = wrapper.get('.share-theme > .theme1');
    // Compares the whole class list, so a second mode class beside the expected one would fail.
    expect(card.classes()).toEqual(['theme1', mode]);
    for (const [selector, expected] of Object.entries(lines))
      expect(texts(wrapper, selector), selector).toEqual(expected);

    const content = card.get('.share-content');
    // The content must come out as markup identical to the record's, not as escaped text.
    expect(content.element.innerHTML).toBe(record.content);
    expect(content.classes('is-indented')).toBe(mode === 'is-comment');
    // a comment names the note only in the grey box
    if (mode === 'is-comment') expect(card.text().split('清晨的咖啡馆')).toHaveLength(2);

    const footer = card.get('.share-footer');
    expect(footer.get('.share-footer-hint').text()).toBe('长按识别二维码，阅读全文');
    // textContent keeps white space, so this also catches a stray gap around the app name, which
    // sits in an element of its own.
    expect(footer.get('.share-footer-by').element.textContent).toBe('由VellumoApp分享');
    expect(footer.get('.share-footer-app').text()).toBe('VellumoApp');
    expect(footer.get('.qr-code path').attributes('d')).toBe(qrSymbol(LINK)!.path);
    // the footer closes the card
    expect(card.get('.theme1-card').element.lastElementChild).toBe(footer.element);
  });

  // The footer depends on the link alone: known, empty and unknown types all lose it when the link
  // is empty.
  it.each(['note', 'section', 'comment', '', 'article'])(
    'draws no footer and no code without a link (type "%s")',
    (type) => {
      const wrapper = render({ ...noteRecord, type, link: '' });
      expect(wrapper.find('.share-footer').exists()).toBe(false);
      expect(wrapper.find('.qr-code').exists()).toBe(false);
    },
  );

  // Types are matched exactly, so "Note" with a capital counts as unknown. Such a card has no mode
  // class and no content; with a link it still carries the footer, and without one the theme1
  // element stays empty.
  it.each([
    { type: '', link: LINK, children: ['share-footer'] },
    { type: 'article', link: LINK, children: ['share-footer'] },
    { type: 'Note', link: LINK, children: ['share-footer'] },
    { type: '', link: '', children: null },
    { type: 'article', link: '', children: null },
  ])(
    'a card of type "$type" holds only the footer, or nothing without a link ("$link")',
    ({ type, link, children }) => {
      const wrapper = render({ ...noteRecord, type, link });
      const card = wrapper.get('.theme1');
      expect(card.classes()).toEqual(['theme1']);
      expect(wrapper.find('.share-content').exists()).toBe(false);
      if (children === null) {
        expect(card.element.children).toHaveLength(0);
        expect(card.text()).toBe('');
      } else {
        expect([...card.get('.theme1-card').element.children].map((el) => el.className)).toEqual(children);
      }
    },
  );

  // Only a non-zero number within the range of Date gives a day. The numeric string, null and true
  // are not converted, and 1e13 seconds is 1e16 ms, past the limit of 8.64e15 ms.
  it.each([
    { publish_at: MARCH_5, date: '2019-03-05' },
    { publish_at: 0, date: '' },
    { publish_at: undefined, date: '' },
    { publish_at: '1551744000', date: '' },
    { publish_at: null, date: '' },
    { publish_at: true, date: '' },
    // beyond the range of dates: no day to show
    { publish_at: 1e13, date: '' },
    { publish_at: -1e13, date: '' },
  ])('writes the date line "$date" for publish_at $publish_at', ({ publish_at, date }) => {
    const record: Record<string, unknown> = { ...noteRecord, publish_at };
    // Removes the key entirely, so the case covers a record without the field rather than one
    // holding undefined.
    if (publish_at === undefined) delete record.publish_at;
    // Read without a flush: theme1 and its date line are already there after the first render.
    expect(render(record).get('.share-date').element.textContent).toBe(date);
  });

  it('takes the defaults for missing fields and fields of the wrong type', () => {
    const wrapper = render({ type: 'section', note_title: 42, note_author: ['x'], link: null });
    expect(wrapper.get('.theme1').classes()).toContain('is-section');
    // The number and the array count as empty text instead of being turned into strings, so only
    // the fixed separators remain.
    expect(wrapper.get('.share-source').element.textContent).toBe(' · 《》');
    expect(wrapper.find('.share-footer').exists()).toBe(false);
  });

  it('keeps a tap on a link inside the content from navigating', () => {
    const wrapper = render({
      ...sectionRecord,
      content: '<p>见<a href="https://example.org/elsewhere">这里</a></p>',
    });
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false. It must bubble so that a handler on an element around the link can see it.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get('.share-content a').element.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
  });

  // Theme1 has no layout to load, so for it the two loader mocks go unused.
  it.each([
    { theme: 'theme1', layout: null },
    { theme: 'theme2', layout: Theme2 },
    { theme: 'theme3', layout: Theme3 },
  ])('$theme loads every picture at once when mounted', async ({ theme, layout }) => {
    vi.mocked(loadChunk).mockResolvedValue(undefined);
    vi.mocked(requireUnit).mockReturnValue({ layout });
    const probes: { src: string; onload: (() => void) | null }[] = [];
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        /**
         * Assigning src is what starts a load, so the probe registers itself here. The own
         * property defined afterwards hides this setter and lets the test read the address back.
         */
        set src(value: string) {
          probes.push(this as unknown as { src: string; onload: (() => void) | null });
          Object.defineProperty(this, 'src', { value, configurable: true });
        }
      },
    );
    const pictures = Array.from(
      { length: 3 },
      (_, i) =>
        '<div class="image-package"><div class="image-container"><div class="image-container-fill"></div>' +
        `<div class="image-view"><img data-original-src="https://pictures.example/${i}.png" data-original-width="300"></div>` +
        '</div><div class="image-caption"></div></div>',
    ).join('<p>…</p>');
    // every picture lies far below the view: only the immediate mode starts them
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 20000, width: 300, height: 200 }),
    );
    // The mocks, the Image stub and the far-off position must all be in place before mounting,
    // because loading starts with the mount.
    const wrapper = render({ ...noteRecord, theme, content: pictures });
    await flushPromises();
    const imgs = wrapper.findAll('.image-view img');
    expect(imgs).toHaveLength(3);
    // All three loads have started, in document order, although each picture reports a position
    // 20000 px down.
    expect(probes.map((p) => p.src)).toEqual([0, 1, 2].map((i) => `https://pictures.example/${i}.png`));
    expect(imgs.every((img) => img.classes('image-loading'))).toBe(true);
    // Finishes only the middle picture. It alone loses image-loading and gets its address, which
    // shows that one picture does not wait for the others.
    probes[1].onload?.();
    await flushPromises();
    expect(imgs.map((img) => img.classes('image-loading'))).toEqual([true, false, true]);
    expect(imgs[1].attributes('src')).toBe('https://pictures.example/1.png');
    // The cleanup after each test restores spies; the stubbed Image global is put back here.
    vi.unstubAllGlobals();
  });

  it('exposes the record it draws as its state', async () => {
    // A copy, so that writing to the card's link cannot reach the fixture shared with the other
    // tests.
    const wrapper = render({ ...noteRecord });
    const card = (wrapper.vm as unknown as { card: Record<string, unknown> }).card;
    expect(card.note_title).toBe('清晨的咖啡馆');
    // The card is reactive: changing the link redraws the QR code after a flush, with no new
    // props.
    card.link = 'https://www.vellumo.com/p/000000000000';
    await flushPromises();
    expect(wrapper.get('.qr-code path').attributes('d')).toBe(
      qrSymbol('https://www.vellumo.com/p/000000000000')!.path,
    );
  });
});

describe('share-theme with an optional layout', () => {
  // part is the chunk number expected for the theme: 1 for theme2 and 0 for theme3, so the numbers
  // do not follow the names.
  it.each([
    { theme: 'theme2', part: 1, layout: Theme2 },
    { theme: 'theme3', part: 0, layout: Theme3 },
  ])(
    'loads $theme from its part and draws it with the same inputs and footer',
    async ({ theme, part, layout }) => {
      vi.mocked(loadChunk).mockResolvedValue(undefined);
      vi.mocked(requireUnit).mockReturnValue({ layout });
      const wrapper = render({ ...commentRecord, theme, publish_at: MARCH_5 });
      // Checked before the flush: while the part is loading, the wrapper is there but holds no
      // card.
      expect(wrapper.get('.share-theme').element.children).toHaveLength(0);
      await flushPromises();
      // Whole call lists are compared, so a second load or an extra argument would fail as well.
      expect(vi.mocked(loadChunk).mock.calls).toEqual([[part]]);
      expect(vi.mocked(requireUnit).mock.calls).toEqual([[theme]]);

      const card = wrapper.get(`.share-theme > .${theme}`);
      expect(card.classes()).toContain('is-comment');
      expect(card.get('.share-content').element.innerHTML).toBe(commentRecord.content);
      expect(texts(wrapper, '.share-from')).toEqual(['——来自 路人甲 的评论']);
      expect(texts(wrapper, '.share-origin')).toEqual(['原文《清晨的咖啡馆》']);
      expect(card.get('.share-footer-by').element.textContent).toBe('由VellumoApp分享');
      expect(card.get('.qr-code path').attributes('d')).toBe(qrSymbol(LINK)!.path);
    },
  );

  it.each([
    { theme: 'theme2', cover: 'https://pictures.example/cover.jpg', picture: true },
    { theme: 'theme2', cover: '', picture: false },
  ])('theme2 is led by the cover picture ("$cover")', async ({ cover, picture }) => {
    vi.mocked(loadChunk).mockResolvedValue(undefined);
    vi.mocked(requireUnit).mockReturnValue({ layout: Theme2 });
    const wrapper = render({ ...noteRecord, theme: 'theme2', cover_image: cover });
    await flushPromises();
    const lead = wrapper.get('.theme2-card').element.firstElementChild!;
    expect(lead.className).toContain('theme2-cover');
    // A missing img yields undefined, which ?? turns into null. Without a cover address the
    // leading block is still there, just without a picture.
    expect(lead.querySelector('img')?.getAttribute('src') ?? null).toBe(picture ? cover : null);
  });

  it.each([
    {
      theme: 'theme2',
      // The first case fails while loading the part. In the second the part loads, but its unit
      // holds no layout.
      failure: () => vi.mocked(loadChunk).mockRejectedValue(new Error('Loading chunk 1 failed.')),
    },
    {
      theme: 'theme3',
      failure: () => {
        vi.mocked(loadChunk).mockResolvedValue(undefined);
        vi.mocked(requireUnit).mockReturnValue({});
      },
    },
  ])('leaves the card empty when $theme can not be had', async ({ theme, failure }) => {
    // Records the expected error report and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must run before render, since mounting already asks for the part.
    failure();
    const wrapper = render({ ...noteRecord, theme });
    await flushPromises();
    expect(wrapper.get('.share-theme').element.children).toHaveLength(0);
    expect(error).toHaveBeenCalled();
  });

  // 'toString' and '__proto__' can be read from any ordinary object, so a careless lookup by theme
  // name would find something for them. No unknown name may trigger a load.
  it.each(['theme4', '', 'Theme1', 'toString', '__proto__'])(
    'draws nothing for the theme "%s"',
    async (theme) => {
      const wrapper = render({ ...noteRecord, theme });
      await flushPromises();
      expect(wrapper.get('.share-theme').element.children).toHaveLength(0);
      expect(loadChunk).not.toHaveBeenCalled();
    },
  );

  it('does not draw a layout that arrives after the theme has changed', async () => {
    // Receives the promise's resolve function as soon as the promise is created, so the test
    // decides when the part arrives.
    let arrive!: () => void;
    vi.mocked(loadChunk).mockReturnValue(new Promise<void>((resolve) => (arrive = resolve)));
    vi.mocked(requireUnit).mockReturnValue({ layout: Theme2 });
    const wrapper = render({ ...noteRecord, theme: 'theme2' });
    // The theme changes while the theme2 part is still pending. The next flush draws theme1, and
    // only then does the old part arrive.
    (wrapper.vm as unknown as { card: { theme: string } }).card.theme = 'theme1';
    await flushPromises();
    // The late layout must be dropped: the card now belongs to theme1, and drawing theme2 would
    // overwrite the newer choice.
    arrive();
    await flushPromises();
    expect(wrapper.find('.theme1.is-full').exists()).toBe(true);
    expect(wrapper.find('.theme2').exists()).toBe(false);
  });

  it('draws theme1 when the record names no theme', () => {
    // Takes the theme key out of a copy of the record. A missing theme means theme1, unlike the
    // empty string above, which draws nothing.
    const { theme: _theme, ...record } = noteRecord;
    expect(render(record).find('.theme1.is-full').exists()).toBe(true);
  });
});
