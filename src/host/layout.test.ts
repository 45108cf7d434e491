/*
 * Drives the deferred and staged layout of note bodies through the test DOM, partly directly and
 * partly through the page functions that read positions or content. The first group puts marked
 * elements in the document and checks when the mark goes. The second mounts a small Vue component
 * with the body directive and compares its element with the same HTML parsed in one go. Staging is
 * state of the layout module, so it is set before a mount and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import {
  completeBodies,
  DEFERRED_LAYOUT_CLASS,
  settleLayout,
  settleLayoutWhenIdle,
  STAGE_ELEMENTS,
  STAGE_MIN_LENGTH,
  stageBodies,
  vBodyHtml,
} from './layout';
import { articleTable } from './page-functions';
import type { PageObject } from './page';

function body(): HTMLElement {
  document.body.innerHTML =
    `<div id="content" class="${DEFERRED_LAYOUT_CLASS}"><p>a</p></div>` +
    `<div id="paid-content" class="${DEFERRED_LAYOUT_CLASS} keep"><p>b</p></div>`;
  return document.getElementById('paid-content')!;
}

describe('deferred layout', () => {
  afterEach(() => vi.useRealTimers());

  it('is settled before the page measures or scrolls for the host', () => {
    const table = articleTable({ page: () => ({}) as PageObject, doc: document, win: window });
    for (const call of [() => table.getNoteBodyBottomHeight({}), () => table.scrollTo({ height: 10 })]) {
      const paid = body();
      call();
      expect(document.getElementsByClassName(DEFERRED_LAYOUT_CLASS)).toHaveLength(0);
      expect(paid.className).toBe('keep');
    }
  });

  it('is settled when the page is idle, or after a second without idle callbacks', () => {
    vi.useFakeTimers();
    body();
    // There is no `requestIdleCallback` here, so the timeout branch runs with `Math.min(2000,
    // 1000)`, that is 1000 ms. The arrow looks `setTimeout` up when called and so reaches the fake
    // timer.
    const win = {
      document,
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    settleLayoutWhenIdle(win);
    expect(document.getElementsByClassName(DEFERRED_LAYOUT_CLASS)).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(document.getElementsByClassName(DEFERRED_LAYOUT_CLASS)).toHaveLength(0);
    settleLayout(document);
  });
});

describe('staged note bodies', () => {
  const Body = defineComponent({
    directives: { bodyHtml: vBodyHtml },
    props: { html: { type: String, required: true } },
    template: '<div id="content" v-body-html="html"></div>',
  });
  /** A body of `count` paragraphs with a picture package every tenth one, around 20 KB and more. */
  const longBody = (count: number, tag = 'p'): string =>
    Array.from({ length: count }, (_, i) =>
      i % 10 === 9
        ? `<div class="image-package"><img data-original-src="/p/${i}.png"></div>`
        : `<${tag}>段落 ${i}：${'字'.repeat(60)} <b>粗体</b></${tag}>`,
    ).join('\n');
  /** What the browser makes of the same HTML put in at once. */
  const parsed = (html: string): string => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box.innerHTML;
  };

  let app: App | null = null;
  // The holder must be in the document, because the element is found by id. Rendering reads `html`
  // from the reactive object, so a later assignment to `props.html` renders again and triggers the
  // directive's `updated` hook.
  const mount = (html: string): { el: HTMLElement; props: { html: string } } => {
    const holder = document.createElement('div');
    document.body.replaceChildren(holder);
    const props = reactive({ html });
    app = createApp({ render: () => h(Body, props) });
    app.mount(holder);
    return { el: document.getElementById('content')!, props };
  };
  afterEach(() => {
    // Unmounting first drops a waiting rest; `completeBodies` then also turns staging off for the
    // next test.
    app?.unmount();
    app = null;
    completeBodies();
  });

  // The two cases meet different limits. The 40th short block comes at about 2,500 characters,
  // below 3000, so the element count stops it. Seven long quotes with their line breaks give 2863
  // characters and the eighth takes the sum to 3271, so the text limit stops there.
  it.each([
    ['many short blocks', longBody(400), STAGE_ELEMENTS],
    ['a few long ones', longBody(60, 'blockquote').replace(/字{60}/g, '字'.repeat(400)), 8],
  ])(
    'while the page starts, %s: the opening at once, the rest after, the same HTML in the end',
    (_name, html, most) => {
      expect(html.length).toBeGreaterThan(STAGE_MIN_LENGTH);
      stageBodies(true);
      const { el } = mount(html);
      const shown = el.children.length;
      expect(shown).toBeGreaterThan(0);
      expect(shown).toBeLessThanOrEqual(most);
      expect(parsed(html).startsWith(el.innerHTML)).toBe(true);
      completeBodies();
      expect(el.innerHTML).toBe(parsed(html));
    },
  );

  it.each([
    ['a short body while the page starts', true, '<p>短</p>'.repeat(100)],
    ['a long body once the page has started', false, longBody(400)],
    ['a body that is not text', true, 42 as unknown as string],
  ])('puts in %s whole', (_name, starting, html) => {
    stageBodies(starting);
    const { el } = mount(html);
    expect(el.innerHTML).toBe(parsed(String(html)));
  });

  it('drops the waiting rest when the body changes, and when the element goes', async () => {
    stageBodies(true);
    const { el, props } = mount(longBody(400));
    props.html = '<p>新的正文</p>';
    await nextTick();
    completeBodies();
    expect(el.innerHTML).toBe('<p>新的正文</p>');

    stageBodies(true);
    const second = mount(longBody(400));
    app!.unmount();
    app = null;
    completeBodies();
    // Had the entry outlived its element, `completeBodies` would have appended the rest to the
    // detached element and passed the limit of 40.
    expect(second.el.children.length).toBeLessThanOrEqual(STAGE_ELEMENTS);
  });

  it('is whole before the host reads the body or a position', () => {
    const table = articleTable({ page: () => ({}) as PageObject, doc: document, win: window });
    const html = longBody(400);
    // Each read needs a newly staged body, since the one before completed it. The opening holds
    // four of the 40 pictures, so a full list shows that the rest was in place.
    for (const read of [
      () => expect((table.getContentHtml({}) as { html: string }).html).toBe(parsed(html)),
      () => expect((table.getAllCoverImgs({}) as { srcs: string[] }).srcs).toHaveLength(40),
      () => table.getNoteBodyBottomHeight({}),
    ]) {
      stageBodies(true);
      const { el } = mount(html);
      expect(el.innerHTML).not.toBe(parsed(html));
      read();
      expect(el.innerHTML).toBe(parsed(html));
      app!.unmount();
      app = null;
    }
    // Three long bodies through the test DOM take seconds on a busy machine.
  }, 30_000);
});
