/**
 * The mobile editor page in Chromium, driven the way the app drives it: through `MobileWriter`'s
 * operations, with its event members replaced by recorders, and with real touches sent through
 * the browser's input pipeline.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { closeBrowser, DIST, getBrowser, ORIGIN } from './support';
import { MOBILE_WRITER_EVENTS } from '../../src/editor/mobile/api';

afterAll(closeBrowser);

type PageFile = 'mobile_editor' | 'mobile_editor_toolbar';

interface EditorPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Uncaught errors Playwright saw. */
  errors: string[];
  /** Event member calls, oldest first: [name, ...args]. */
  events(): Promise<unknown[][]>;
  clearEvents(): Promise<void>;
  content(): Promise<string>;
  close(): Promise<void>;
}

const EVENT_NAMES = MOBILE_WRITER_EVENTS.map((e) => e.name);

async function openEditor(file: PageFile = 'mobile_editor'): Promise<EditorPage> {
  const context = await (
    await getBrowser()
  ).newContext({ viewport: { width: 375, height: 700 }, hasTouch: true, isMobile: true });
  const html = await readFile(join(DIST, 'editor', `${file}.html`), 'utf8');
  await context.route('**/*', (route) =>
    route.request().url() === `${ORIGIN}/editor.html`
      ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html })
      : route.fulfill({ status: 404, body: '' }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${ORIGIN}/editor.html`);
  await page.evaluate((names) => {
    const calls: unknown[][] = [];
    (window as unknown as { __events: unknown[][] }).__events = calls;
    const writer = window.MobileWriter as unknown as Record<string, unknown>;
    for (const name of names) writer[name] = (...args: unknown[]) => void calls.push([name, ...args]);
  }, EVENT_NAMES);
  const cdp = await context.newCDPSession(page);
  return {
    page,
    context,
    cdp,
    errors,
    events: () => page.evaluate(() => (window as unknown as { __events: unknown[][] }).__events.slice()),
    clearEvents: () =>
      page.evaluate(() => void ((window as unknown as { __events: unknown[][] }).__events.length = 0)),
    content: () => page.evaluate(() => window.MobileWriter!.getContent()),
    close: () => context.close(),
  };
}

/** Selects [start, end) of the text of the element matching `selector` (its first text node). */
async function selectText(page: Page, selector: string, start: number, end = start): Promise<void> {
  await page.evaluate(
    ([sel, a, b]) => {
      const text = document.querySelector(sel as string)!.firstChild!;
      getSelection()!.setBaseAndExtent(text, a as number, text, b as number);
    },
    [selector, start, end],
  );
}

type TouchPoint = [number, number];

/** One finger: down at the first point, moved through the others, lifted. */
async function touchPath(cdp: CDPSession, points: TouchPoint[]): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: first[0], y: first[1] }],
  });
  for (const [x, y] of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const names = (events: unknown[][]): unknown[] => events.map((e) => e[0]);

const PACKAGE = '<div class="image-package"><img src="a.png"><br><div class="image-caption">cap</div></div>';
const NEW_PACKAGE =
  '<div class="image-package"><img src="https://img.test/n.png" data-original-src="https://img.test/n.png">' +
  '<br><div class="image-caption">new picture</div></div>';

describe('mobile editor page', () => {
  it('is the page the app expects: body class, elements, globals and the delegate stub', async () => {
    const editor = await openEditor();
    const shape = await editor.page.evaluate(() => ({
      bodyClass: document.body.className,
      toolbarList: document.querySelectorAll('.toolbar-area .toolbar').length,
      logLayer: document.getElementById('log_layer')?.innerHTML,
      dialog: document.querySelector('.float.link_generator .title')?.textContent,
      placeholder: document.querySelector<HTMLInputElement>('.link_generator input.url')?.placeholder,
      buttons: [...document.querySelectorAll('.link_generator button')].map(
        (b) => `${b.className}:${b.textContent}`,
      ),
      focused: document.activeElement?.className,
      delegate: Object.keys(window.AndroidDelegate!).sort(),
      dialogVisible: getComputedStyle(document.querySelector('.link_generator')!).visibility,
    }));
    expect(shape).toEqual({
      bodyClass: 'NoToolbar',
      toolbarList: 0,
      logLayer: '',
      dialog: '请输入链接地址：',
      placeholder: 'http://',
      buttons: ['submit:确定', 'cancel:取消'],
      focused: 'editor',
      delegate: [
        'init',
        'log',
        'onDomLoaded',
        'onInput',
        'onNewField',
        'onSelectionChanged',
        'onSelectionStyles',
      ],
      dialogVisible: 'hidden',
    });
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('formats the selection and toggles blocks on and off', async () => {
    const editor = await openEditor();
    const { page } = editor;
    const cases: { content?: string; run: string[]; expected: string }[] = [
      { run: ['toggleFontBold'], expected: '<p><b>hello</b> world</p>' },
      { run: ['toggleFontBold', 'toggleFontBold'], expected: '<p>hello world</p>' },
      { run: ['toggleFontItalic'], expected: '<p><i>hello</i> world</p>' },
      { run: ['toggleFontUnderline'], expected: '<p><u>hello</u> world</p>' },
      { run: ['toggleFontStrikeThrough'], expected: '<p><strike>hello</strike> world</p>' },
      { run: ['toggleBlockQuote'], expected: '<blockquote>hello world</blockquote>' },
      { run: ['toggleBlockQuote', 'toggleBlockQuote'], expected: '<p>hello world</p>' },
      // A quote of paragraphs, as set content and converted notes have it, comes off as well.
      {
        content: '<blockquote><p>hello world</p></blockquote>',
        run: ['toggleBlockQuote'],
        expected: '<p>hello world</p>',
      },
      {
        content: '<blockquote><p>hello world</p><p>two</p></blockquote>',
        run: ['toggleBlockQuote', 'undo'],
        expected: '<blockquote><p>hello world</p><p>two</p></blockquote>',
      },
      { run: ['toggleHeader1'], expected: '<h1>hello world</h1>' },
      { run: ['toggleHeader3', 'toggleHeader3'], expected: '<p>hello world</p>' },
      { run: ['toggleHeader2', 'toggleHeader4'], expected: '<h4>hello world</h4>' },
      { run: ['toggleHeader2', 'setNormalParagraph'], expected: '<p>hello world</p>' },
      // Chromium's list command leaves the paragraph around the new list.
      { run: ['toggleOrderedList'], expected: '<p><ol><li>hello world</li></ol></p>' },
      { run: ['toggleUnorderedList'], expected: '<p><ul><li>hello world</li></ul></p>' },
      { run: ['toggleOrderedList', 'toggleOrderedList'], expected: '<p>hello world</p>' },
      // A heading in a list item is the item's own line, not a block around the list.
      {
        content: '<ul><li>hello world</li><li>two</li></ul>',
        run: ['toggleHeader1'],
        expected: '<ul><li><h1>hello world</h1></li><li>two</li></ul>',
      },
      {
        content: '<ul><li>hello world</li><li>two</li></ul>',
        run: ['toggleHeader1', 'toggleHeader1'],
        expected: '<ul><li><p>hello world</p></li><li>two</li></ul>',
      },
      {
        content: '<ol><li>hello world</li></ol>',
        run: ['toggleHeader2', 'undo'],
        expected: '<ol><li>hello world</li></ol>',
      },
      {
        content: '<ul><li>hello <b>world</b><ul><li>sub</li></ul></li></ul>',
        run: ['toggleHeader3'],
        expected: '<ul><li><h3>hello <b>world</b></h3><ul><li>sub</li></ul></li></ul>',
      },
    ];
    for (const { content = '<p>hello world</p>', run, expected } of cases) {
      await page.evaluate((html) => window.MobileWriter!.setContent(html), content);
      await selectText(page, /^<[ou]l>/.test(content) ? '.editor li' : '.editor p', 0, 5);
      for (const op of run) {
        await page.evaluate(
          (name) => (window.MobileWriter as unknown as Record<string, () => void>)[name](),
          op,
        );
      }
      expect(await editor.content(), run.join(', ')).toBe(expected);
      if (/^<[ou]l>/.test(content) && run.length === 1)
        expect(await page.evaluate(() => String(getSelection())), run.join(', ')).toBe('hello');
    }
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('makes links through the dialog, adding "http://" only where no http, https or ftp scheme is', async () => {
    const editor = await openEditor();
    const { page } = editor;
    const cases = [
      { typed: 'example.com/a', href: 'http://example.com/a' },
      { typed: 'HTTPS://Example.com', href: 'HTTPS://Example.com' },
      { typed: 'ftp://files.test/x', href: 'ftp://files.test/x' },
      { typed: 'mailto:someone@example.com', href: 'http://mailto:someone@example.com' },
    ];
    for (const { typed, href } of cases) {
      await page.evaluate(() => window.MobileWriter!.setContent('<p>hello world</p>'));
      await selectText(page, '.editor p', 6, 11);
      await page.evaluate(() => window.MobileWriter!.toggleLink());
      const opened = await page.evaluate(() => ({
        mask: document.querySelector('.maskcover')!.classList.contains('show'),
        dialog: document.querySelector('.link_generator')!.classList.contains('show'),
        focused: document.activeElement?.className,
      }));
      expect(opened).toEqual({ mask: true, dialog: true, focused: 'url' });
      await page.fill('.link_generator input.url', typed);
      await editor.clearEvents();
      await page.press('.link_generator input.url', 'Enter');
      expect(await editor.content(), typed).toBe(`<p>hello <a href="${href}">world</a></p>`);
      const closed = await page.evaluate(() => ({
        dialog: document.querySelector('.link_generator')!.classList.contains('show'),
        focused: document.activeElement?.className,
        inEditor: document.querySelector('.editor')!.contains(getSelection()!.focusNode),
      }));
      expect(closed).toEqual({ dialog: false, focused: 'editor', inEditor: true });
      expect(names(await editor.events())).toContain('onQuitModal');
    }

    // With the caret inside a link the dialog works on that link: confirming its address as shown
    // leaves it as it was, a new address replaces its own.
    for (const [typed, href] of [
      [null, 'http://mailto:someone@example.com'],
      ['other.test/b', 'http://other.test/b'],
      ['mailto:someone@example.com', 'http://mailto:someone@example.com'],
    ] as const) {
      await selectText(page, '.editor a', 2);
      await page.evaluate(() => window.MobileWriter!.toggleLink());
      if (typed !== null) await page.fill('.link_generator input.url', typed);
      await page.press('.link_generator input.url', 'Enter');
      expect(await editor.content(), String(typed)).toBe(`<p>hello <a href="${href}">world</a></p>`);
      expect(await page.evaluate(() => getSelection()!.isCollapsed && getSelection()!.focusOffset)).toBe(2);
    }

    // Opening inside a link shows its address; an empty address removes the link.
    await selectText(page, '.editor a', 2);
    await page.evaluate(() => window.MobileWriter!.toggleLink());
    expect(await page.inputValue('.link_generator input.url')).toBe('http://mailto:someone@example.com');
    await page.fill('.link_generator input.url', '');
    await page.click('.link_generator .submit');
    expect(await editor.content()).toBe('<p>hello world</p>');

    // Where there is no link the field keeps its previous text; Escape cancels without a change.
    await page.fill('.link_generator input.url', 'kept.test');
    await page.evaluate(() => window.MobileWriter!.cancelLink());
    await selectText(page, '.editor p', 0, 5);
    await page.evaluate(() => window.MobileWriter!.toggleLink());
    expect(await page.inputValue('.link_generator input.url')).toBe('kept.test');
    await editor.clearEvents();
    await page.press('.link_generator input.url', 'Escape');
    expect(await editor.content()).toBe('<p>hello world</p>');
    expect(await editor.events()).toEqual([['onQuitModal']]);
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('insertLink uses the address as given, getLink answers address, newline and text, cancelLink unlinks', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => window.MobileWriter!.setContent('<p>read this note</p>'));
    await selectText(page, '.editor p', 5, 9);
    await page.evaluate(() => window.MobileWriter!.insertLink('vellumo.test/p/1'));
    expect(await editor.content()).toBe('<p>read <a href="vellumo.test/p/1">this</a> note</p>');

    await selectText(page, '.editor a', 1);
    expect(await page.evaluate(() => window.MobileWriter!.getLink())).toBe('vellumo.test/p/1\nthis');
    await page.evaluate(() =>
      window.MobileWriter!.setContent('<p>x <a href="https://a.test/"><b>T</b>y</a></p>'),
    );
    await selectText(page, '.editor a b', 1);
    expect(await page.evaluate(() => window.MobileWriter!.getLink())).toBe('https://a.test/\n<b>T</b>y');
    await selectText(page, '.editor p', 1);
    expect(await page.evaluate(() => window.MobileWriter!.getLink())).toBe('');

    await page.evaluate(() => {
      const link = document.querySelector('.editor a')!;
      const range = document.createRange();
      range.selectNode(link);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      window.MobileWriter!.cancelLink();
    });
    expect(await editor.content()).toBe('<p>x <b>T</b>y</p>');
    await editor.close();
  });

  it('inserts an image package and selects its caption, so typing replaces "new picture"', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => window.MobileWriter!.setContent('<p>first</p>'));
    await selectText(page, '.editor p', 5);
    await page.evaluate(() =>
      window.MobileWriter!.insertImage('https://img.test/small.png', 'https://img.test/full.png'),
    );
    const inserted = await page.evaluate(() => {
      const range = getSelection()!.getRangeAt(0);
      const pack = document.querySelector('.editor .image-package')!;
      return {
        pack: pack.outerHTML,
        parent: pack.parentElement!.className,
        selected: range.toString(),
        selectedNode:
          range.startContainer.childNodes[range.startOffset] === pack.querySelector('.image-caption'),
        wholeNode: range.endOffset - range.startOffset,
      };
    });
    expect(inserted).toEqual({
      pack:
        '<div class="image-package"><img src="https://img.test/small.png" data-original-src="https://img.test/full.png">' +
        '<br><div class="image-caption">new picture</div></div>',
      parent: 'editor',
      selected: 'new picture',
      selectedNode: true,
      wholeNode: 1,
    });
    await page.keyboard.type('A lake');
    expect(await page.evaluate(() => document.querySelector('.editor .image-caption')!.textContent)).toBe(
      'A lake',
    );

    // Without a full-picture address the address serves for both.
    await selectText(page, '.editor p', 0);
    await page.evaluate(() => window.MobileWriter!.insertImage('https://img.test/one.png'));
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.editor img')].map((i) => i.getAttribute('data-original-src')),
      ),
    ).toEqual(['https://img.test/one.png', 'https://img.test/full.png']);
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it.each([
    {
      name: 'at the end of a paragraph',
      at: ['.editor p', 5] as const,
      expected: '<p>first</p>' + NEW_PACKAGE + '<p><br></p><p>last</p>',
    },
    {
      name: 'within the text of a paragraph',
      at: ['.editor p', 2] as const,
      expected: '<p>fi</p>' + NEW_PACKAGE + '<p>rst</p><p>last</p>',
    },
    {
      name: 'at a picture',
      content: '<p>first</p>' + PACKAGE + '<p>last</p>',
      at: ['.editor .image-caption', 1] as const,
      expected: '<p>first</p>' + PACKAGE + NEW_PACKAGE + '<p>last</p>',
    },
  ])('inserts a picture $name through the editing commands, so that undo takes it out', async (c) => {
    const editor = await openEditor();
    const { page } = editor;
    const start = c.content ?? '<p>first</p><p>last</p>';
    await page.evaluate((html) => window.MobileWriter!.setContent(html), start);
    await selectText(page, c.at[0], c.at[1]);
    await page.evaluate(() => window.MobileWriter!.insertImage('https://img.test/n.png'));
    expect(await editor.content()).toBe(c.expected);
    expect(await page.evaluate(() => String(getSelection()))).toBe('new picture');
    await page.evaluate(() => window.MobileWriter!.undo());
    expect((await editor.content()).match(/image-package/g)?.length ?? 0).toBe(
      start.match(/image-package/g)?.length ?? 0,
    );
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.MobileWriter!.undo());
    expect(await editor.content()).toBe(start);
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('puts pictures inserted one after another, or after a typed caption, each in its own whole package', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => window.MobileWriter!.setContent('<p>first</p>'));
    await selectText(page, '.editor p', 5);
    await page.evaluate(() => {
      window.MobileWriter!.insertImage('https://img.test/1.png');
      window.MobileWriter!.insertImage('https://img.test/2.png');
    });
    await page.keyboard.type('two');
    await page.evaluate(() => window.MobileWriter!.insertImage('https://img.test/3.png'));
    await page.keyboard.type('three');
    const pack = (n: number, caption: string): string =>
      `<div class="image-package"><img src="https://img.test/${n}.png" data-original-src="https://img.test/${n}.png">` +
      `<br><div class="image-caption">${caption}</div></div>`;
    const content = await editor.content();
    expect(content).toContain(pack(1, 'new picture') + pack(2, 'two') + pack(3, 'three'));
    expect(content.match(/image-package/g)).toHaveLength(3);
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it.each<{
    name: string;
    content?: string;
    at: readonly [string, number];
    keys: string[];
    expected: string;
    undos?: number;
  }>([
    {
      name: 'Enter in a caption starts a paragraph after the picture',
      at: ['.editor .image-caption', 3] as const,
      keys: ['Enter', 'X'],
      expected: '<p>a</p>' + PACKAGE + '<p>X</p><p>b</p>',
    },
    {
      name: 'Enter within a caption keeps the caption whole',
      at: ['.editor .image-caption', 1] as const,
      keys: ['Enter', 'X'],
      expected: '<p>a</p>' + PACKAGE + '<p>X</p><p>b</p>',
    },
    {
      name: 'Backspace at the start of the paragraph after a picture leaves that paragraph out of the picture',
      at: ['.editor p:last-child', 0] as const,
      keys: ['Backspace', 'X'],
      expected: '<p>a</p>' + PACKAGE.replace('cap<', 'capX<') + '<p>b</p>',
    },
    {
      name: 'Delete at the end of the paragraph before a picture leaves the picture in its package',
      at: ['.editor p', 1] as const,
      keys: ['Delete', 'X'],
      expected: '<p>a</p>' + PACKAGE.replace('>cap<', '>Xcap<') + '<p>b</p>',
    },
    {
      name: 'Delete at the end of a caption leaves the next paragraph out of the picture',
      at: ['.editor .image-caption', 3] as const,
      keys: ['Delete', 'X'],
      expected: '<p>a</p>' + PACKAGE + '<p>Xb</p>',
    },
    {
      name: 'Backspace at the start of a caption leaves the picture and its line break',
      at: ['.editor .image-caption', 0] as const,
      keys: ['Backspace', 'Backspace', 'X'],
      expected: '<p>X</p>' + PACKAGE + '<p>b</p>',
      undos: 3,
    },
    {
      name: 'Enter in an empty quote line ends the quote with a paragraph',
      content: '<blockquote>quote</blockquote>',
      at: ['.editor blockquote', 5] as const,
      keys: ['Enter', 'Enter', 'X'],
      expected: '<blockquote>quote</blockquote><p>X</p>',
      undos: 3,
    },
    {
      name: 'Enter in an empty last line of a quote of paragraphs ends the quote with a paragraph',
      content: '<blockquote><p>quote</p></blockquote><p>b</p>',
      at: ['.editor blockquote p', 5] as const,
      keys: ['Enter', 'Enter', 'X'],
      expected: '<blockquote><p>quote</p></blockquote><p>X</p><p>b</p>',
      undos: 4,
    },
    {
      name: 'Enter in an empty list item ends the list with a paragraph',
      content: '<ul><li>one</li></ul>',
      at: ['.editor li', 3] as const,
      keys: ['Enter', 'Enter', 'X'],
      expected: '<ul><li>one</li></ul><p>X</p>',
      undos: 3,
    },
    {
      name: 'Backspace at the start of a quote takes the quote off its line',
      content: '<p>a</p><blockquote>quote</blockquote>',
      at: ['.editor blockquote', 0] as const,
      keys: ['Backspace', 'X'],
      expected: '<p>a</p><p>Xquote</p>',
    },
    {
      name: 'Backspace at the start of a quote of one paragraph takes the quote off it',
      content: '<p>a</p><blockquote><p>quote</p></blockquote>',
      at: ['.editor blockquote p', 0] as const,
      keys: ['Backspace', 'Backspace', 'X'],
      expected: '<p>aXquote</p>',
      undos: 3,
    },
  ])('$name', async ({ content, at, keys, expected, undos = 2 }) => {
    const editor = await openEditor();
    const { page } = editor;
    const start = content ?? `<p>a</p>${PACKAGE}<p>b</p>`;
    await page.evaluate((html) => window.MobileWriter!.setContent(html), start);
    await selectText(page, at[0], at[1]);
    for (const key of keys) await page.keyboard.press(key);
    expect(await editor.content()).toBe(expected);
    // Undo takes the steps back.
    for (let i = 0; i < undos; i++) await page.evaluate(() => window.MobileWriter!.undo());
    expect(await editor.content()).toBe(start);
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('getRange gives the selection only when it spans text with both ends inside the area', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => window.MobileWriter!.setContent('<p>alpha beta</p><p>gamma</p>'));
    const cases: { name: string; select: string; expected: string | null }[] = [
      { name: 'inside', select: 'p0:0-p0:5', expected: 'alpha' },
      { name: 'across blocks', select: 'p0:6-p1:2', expected: 'betaga' },
      { name: 'collapsed', select: 'p0:3-p0:3', expected: null },
      { name: 'one end outside', select: 'title:0-p0:5', expected: null },
      { name: 'boundary on the area itself', select: 'editor:0-p0:4', expected: null },
      { name: 'all outside', select: 'title:0-title:3', expected: null },
    ];
    for (const { name, select, expected } of cases) {
      const answer = await page.evaluate((spec) => {
        const point = (text: string): [Node, number] => {
          const [where, offset] = text.split(':');
          const node =
            where === 'title'
              ? document.querySelector('.link_generator .title')!.firstChild!
              : where === 'editor'
                ? document.querySelector('.editor')!
                : document.querySelectorAll('.editor p')[Number(where.slice(1))].firstChild!;
          return [node, Number(offset)];
        };
        const [from, to] = spec.split('-').map(point);
        getSelection()!.setBaseAndExtent(from[0], from[1], to[0], to[1]);
        const range = window.MobileWriter!.getRange();
        return { range: range ? range.toString() : null, has: window.MobileWriter!.hasRange() };
      }, select);
      expect(answer, name).toEqual({ range: expected, has: expected !== null });
    }
    await page.evaluate(() => getSelection()!.removeAllRanges());
    expect(await page.evaluate(() => window.MobileWriter!.hasRange())).toBe(false);
    await editor.close();
  });

  it('ends a touch within 10 px in onTap and a longer one in onDragStop after onDragMove', async () => {
    const editor = await openEditor();
    const { page, cdp } = editor;
    await page.evaluate(() => window.MobileWriter!.setContent('<p>' + 'word '.repeat(200) + '</p>'));
    const cases: { name: string; path: TouchPoint[]; expected: string[]; moves: number }[] = [
      { name: 'still', path: [[100, 100]], expected: ['onDragStart', 'onTap'], moves: 0 },
      {
        name: 'within 10 px',
        path: [
          [100, 100],
          [110, 90],
          [105, 110],
        ],
        expected: ['onDragStart', 'onTap'],
        moves: 0,
      },
      {
        name: 'out and back',
        path: [
          [100, 100],
          [104, 100],
          [100, 111],
          [100, 130],
          [100, 104],
        ],
        expected: ['onDragStart', 'onDragMove', 'onDragStop'],
        moves: 2,
      },
      {
        name: 'sideways',
        path: [
          [100, 100],
          [111, 100],
          [140, 100],
        ],
        expected: ['onDragStart', 'onDragMove', 'onDragStop'],
        moves: 2,
      },
    ];
    for (const [i, { name, path, expected, moves }] of cases.entries()) {
      // Real touches through the browser (which may merge moves while it scrolls), each in its
      // own row so that no two make a double tap ...
      await page.evaluate(() => getSelection()!.removeAllRanges());
      await editor.clearEvents();
      await touchPath(
        cdp,
        path.map(([x, y]) => [x, y + i * 130]),
      );
      await page.waitForTimeout(20);
      const touchEvents = (await editor.events()).filter((e) => /^onDrag|^onTap$/.test(String(e[0])));
      const sequence = names(touchEvents).filter((n, i, all) => n !== 'onDragMove' || all[i - 1] !== n);
      expect(sequence, name).toEqual(expected);
      // The selection argument is hasRange() at that moment: no range here.
      for (const event of touchEvents) if (event[0] !== 'onDragMove') expect(event[1], name).toBe(false);

      // ... and the same path as touch events sent one by one: one onDragMove per move outside the square.
      await editor.clearEvents();
      await page.evaluate((points) => {
        const area = document.querySelector('.editor')!;
        const send = (type: string, at: number[] | null): void => {
          const touches = at
            ? [
                new Touch({
                  identifier: 7,
                  target: area,
                  screenX: at[0],
                  screenY: at[1],
                  clientX: at[0],
                  clientY: at[1],
                }),
              ]
            : [];
          area.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true }));
        };
        send('touchstart', points[0]);
        for (const point of points.slice(1)) send('touchmove', point);
        send('touchend', null);
      }, path);
      const sent = names((await editor.events()).filter((e) => /^onDrag|^onTap$/.test(String(e[0]))));
      expect(
        sent.filter((n) => n === 'onDragMove'),
        name,
      ).toHaveLength(moves);
      expect(
        sent.filter((n) => n !== 'onDragMove'),
        name,
      ).toEqual(expected.filter((n) => n !== 'onDragMove'));
    }
    // A touch after a drag starts clean; a lone tap is also a single tap.
    await editor.clearEvents();
    await touchPath(cdp, [[100, 300]]);
    await page.waitForTimeout(300);
    expect(names(await editor.events())).toEqual(['onDragStart', 'onTap', 'onSingleTap']);
    await editor.close();
  });

  it('reports scrolls of more than 5 px only, not the scroll of the undo correction', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() =>
      window.MobileWriter!.setContent(Array.from({ length: 80 }, (_, i) => `<p>line ${i}</p>`).join('')),
    );
    const scrollTo = async (y: number): Promise<number> => {
      await editor.clearEvents();
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await page.waitForTimeout(80);
      return (await editor.events()).filter((e) => e[0] === 'onScroll').length;
    };
    expect(await scrollTo(5)).toBe(0);
    expect(await scrollTo(6)).toBe(1);
    expect(await scrollTo(11)).toBe(0);
    expect(await scrollTo(12)).toBe(1);
    expect(await scrollTo(0)).toBe(1);

    // Type at the last line, go back to the top, undo: the caret's line comes up to 50 px above
    // the bottom edge, and that scroll is not reported.
    await selectText(page, '.editor p:last-child', 2);
    await page.keyboard.type('XY');
    await scrollTo(0);
    await editor.clearEvents();
    await page.evaluate(() => window.MobileWriter!.undo());
    await page.waitForTimeout(80);
    const after = await page.evaluate(() => {
      const range = getSelection()!.getRangeAt(0);
      const node = range.endContainer;
      const element = node.nodeType === 3 ? node.parentElement! : (node as Element);
      return {
        top: element.getBoundingClientRect().top,
        height: innerHeight,
        manual: window.MobileWriter!.isScrollManual,
        text: element.textContent,
      };
    });
    expect(after).toMatchObject({ manual: false, text: 'line 79' });
    expect(after.top).toBeCloseTo(after.height - 50, 0);
    expect(names(await editor.events())).not.toContain('onScroll');

    // Redo after scrolling past the caret brings its line to the top edge.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(80);
    await page.evaluate(() => {
      const first = document.querySelector('.editor p')!.firstChild!;
      getSelection()!.setBaseAndExtent(first, 0, first, 0);
      document.execCommand('insertText', false, 'Z');
      window.scrollTo(0, document.documentElement.scrollHeight);
    });
    await page.waitForTimeout(80);
    await page.evaluate(() => window.MobileWriter!.undo());
    await page.evaluate(() => window.MobileWriter!.redo());
    await page.waitForTimeout(80);
    expect(await page.evaluate(() => document.querySelector('.editor p')!.getBoundingClientRect().top)).toBe(
      0,
    );
    await editor.close();
  });

  it('undoes and redoes no edit made before the content was replaced', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => window.MobileWriter!.setContent('<p>old text</p>'));
    await page.click('.editor p');
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    await page.keyboard.press('Enter');
    await page.keyboard.type('line2');
    expect(await editor.content()).toBe('<p>old text more</p><p>line2</p>');
    const focused = await page.evaluate(() => {
      window.MobileWriter!.setContent('<p>brand new</p>');
      return document.activeElement?.className;
    });
    // The editing area keeps the focus (and so the keyboard).
    expect(focused).toBe('editor');
    const seen: string[] = [];
    for (const op of ['undo', 'undo', 'redo', 'redo'] as const) {
      await page.evaluate((name) => window.MobileWriter![name](), op);
      seen.push(await editor.content());
    }
    expect(seen).toEqual(Array(4).fill('<p>brand new</p>'));
    // Edits made after it are undone and redone as usual.
    await page.click('.editor p');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.evaluate(() => window.MobileWriter!.undo());
    expect(await editor.content()).toBe('<p>brand new</p>');
    await page.evaluate(() => window.MobileWriter!.redo());
    expect(await editor.content()).toBe('<p>brand new!</p>');
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('takes bad input without errors or harm', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => window.MobileWriter!.setContent('<p>keep</p>'));
    const outcome = await page.evaluate(() => {
      const w = window.MobileWriter!;
      const editorEl = document.querySelector('.editor')!;
      const text = editorEl.querySelector('p')!.firstChild!;
      getSelection()!.setBaseAndExtent(text, 0, text, 4);
      // Pictures and links without an address.
      w.insertImage();
      w.insertImage('');
      w.insertImage(undefined as unknown as string, 'https://img.test/full.png');
      w.insertLink('');
      w.insertLink(undefined as unknown as string);
      const afterEmpty = w.getContent();
      // A selection outside the editing area: nothing outside it changes.
      const outside = document.querySelector('.link_generator .title')!.firstChild!;
      getSelection()!.setBaseAndExtent(outside, 0, outside, 3);
      const ops = [
        'toggleFontBold',
        'toggleFontItalic',
        'toggleFontStrikeThrough',
        'toggleFontUnderline',
        'setNormalParagraph',
        'toggleBlockQuote',
        'toggleOrderedList',
        'toggleUnorderedList',
        'toggleHeader1',
        'toggleHeader4',
        'insertHeadRule',
        'cancelLink',
      ];
      for (const op of ops) (w as unknown as Record<string, () => void>)[op]();
      w.insertLink('https://a.test/');
      w.insertImage('https://img.test/a.png');
      const link = w.getLink();
      const range = w.getRange();
      const dialogHtml = document.querySelector('.link_generator')!.outerHTML;
      // Malformed HTML is taken as the parser reads it; nothing in it runs.
      w.setContent(
        '<p><b>open <i>tags</p><div><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
      );
      const malformed = w.getContent();
      // Nor do frames, objects or embeds made to load a script address or a document of their own.
      w.setContent(
        '<iframe src="javascript:parent.__ran = 3"></iframe><iframe srcdoc="<script>parent.__ran = 4</script>">' +
          '</iframe><object data="javascript:parent.__ran = 5"></object><embed src=" javascript:parent.__ran = 6">',
      );
      const frames = w.getContent();
      w.setContent(null as unknown as string);
      return {
        afterEmpty,
        link,
        range,
        dialogHtml,
        malformed,
        frames,
        emptied: w.getContent(),
        ran: (window as unknown as { __ran?: number }).__ran,
      };
    });
    expect(outcome.afterEmpty).toBe('<p>keep</p>');
    expect(outcome.link).toBe('');
    expect(outcome.range).toBeNull();
    expect(outcome.dialogHtml).toContain('<div class="title">请输入链接地址：</div>');
    expect(outcome.malformed).toBe('<p><b>open <i>tags</i></b></p><div><b><i><img src="x"></i></b></div>');
    expect(outcome.frames).toBe('<iframe></iframe><iframe></iframe><object></object><embed>');
    expect(outcome.emptied).toBe('');
    await page.waitForTimeout(50);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('a.test');
    expect(editor.errors).toEqual([]);
    expect(names(await editor.events())).not.toContain('onError');
    await editor.close();
  });

  it('keeps working after content whose names match members of the document', async () => {
    const editor = await openEditor();
    const { page } = editor;
    const outcome = await page.evaluate(() => {
      const w = window.MobileWriter!;
      w.setContent(
        '<p>note</p><img name="createElement" src="x.png"><form name="execCommand"></form>' +
          '<img name="createRange" src="y.png"><object id="getSelection"></object>',
      );
      const text = document.querySelector('.editor p')!.firstChild!;
      getSelection()!.setBaseAndExtent(text, 0, text, 4);
      w.toggleFontBold();
      getSelection()!.collapseToEnd();
      w.insertImage('https://img.test/a.png');
      const formatted = w.getContent();
      w.setContent('<p>other</p>');
      return { formatted, replaced: w.getContent() };
    });
    expect(outcome.formatted).toContain('<b>note</b>');
    expect(outcome.formatted).toContain('<div class="image-caption">new picture</div>');
    expect(outcome.replaced).toBe('<p>other</p>');
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('keeps working after pasting HTML whose names match members of the document', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => {
      window.MobileWriter!.setContent('<p>note</p>');
      // What the next copy puts on the clipboard.
      document.addEventListener(
        'copy',
        (event) => {
          event.clipboardData!.setData(
            'text/html',
            '<p>pasted</p><img name="execCommand" src="x.png"><form name="createElement"></form>',
          );
          event.clipboardData!.setData('text/plain', 'pasted');
          event.preventDefault();
        },
        { once: true },
      );
    });
    await page.focus('.editor');
    await selectText(page, '.editor p', 0, 4);
    await page.keyboard.press('Control+C');
    await selectText(page, '.editor p', 4);
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.evaluate(() => window.MobileWriter!.getContent())).toContain('pasted');
    const outcome = await page.evaluate(() => {
      const w = window.MobileWriter!;
      const pasted = w.getContent();
      const text = document.querySelector('.editor p')!.firstChild!;
      getSelection()!.setBaseAndExtent(text, 0, text, 4);
      w.toggleFontBold();
      w.setContent('<p>other</p>');
      return { pasted, replaced: w.getContent() };
    });
    expect(outcome.pasted).toContain('pasted');
    expect(outcome.pasted).toContain('<img src="x.png">');
    expect(outcome.replaced).toBe('<p>other</p>');
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('passes every uncaught page error to onError as text', async () => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom');
      });
      setTimeout(() => {
        (null as unknown as { x: number }).x = 1;
      });
      void Promise.reject(new TypeError('rejected'));
      // An error in the container's own event handler is an uncaught error too.
      const w = window.MobileWriter!;
      w.onInput = () => {
        throw new Error('handler failed');
      };
      document.querySelector('.editor')!.dispatchEvent(new Event('input'));
    });
    await page.waitForTimeout(100);
    const errors = (await editor.events()).filter((e) => e[0] === 'onError').map((e) => e[1]);
    expect(errors).toHaveLength(4);
    for (const message of errors) expect(typeof message).toBe('string');
    expect(errors.join('\n')).toMatch(/boom/);
    expect(errors.join('\n')).toMatch(/null/);
    expect(errors.join('\n')).toMatch(/TypeError: rejected/);
    expect(errors.join('\n')).toMatch(/handler failed/);
    await editor.close();
  });

  it.each([
    [
      'a submit button with a script address',
      '<form><button id="go" formaction="javascript:window.__ran = 1">go</button></form>',
      'tap',
    ],
    [
      'Enter in a field of a form with a script address',
      '<form action="javascript:window.__ran = 2"><input id="go" value="x"></form>',
      'enter',
    ],
    [
      'a plain form, which would load the page anew',
      '<p>kept</p><form><input type="submit" id="go" value="go"></form>',
      'tap',
    ],
  ])('keeps forms in the content from submitting: %s', async (_name, html, how) => {
    const editor = await openEditor();
    const { page } = editor;
    await page.evaluate((content) => window.MobileWriter!.setContent(content), html);
    await page.evaluate(() => void ((window as unknown as { __alive: boolean }).__alive = true));
    await page.tap('#go');
    if (how === 'enter') await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    expect(page.url()).toBe(`${ORIGIN}/editor.html`);
    const state = await page.evaluate(() => {
      const w = window as unknown as { __ran?: number; __alive?: boolean };
      return { ran: w.__ran, alive: w.__alive, content: window.MobileWriter?.getContent() };
    });
    expect(state.ran).toBeUndefined();
    expect(state.alive).toBe(true);
    expect(state.content).toContain('id="go"');
    await editor.close();
  });

  it.each(['tap', 'click'] as const)(
    'keeps the areas of a picture map in the content from following their address (%s)',
    async (how) => {
      const editor = await openEditor();
      const { page } = editor;
      await page.evaluate(() =>
        window.MobileWriter!.setContent(
          '<div contenteditable="false"><map name="m"><area shape="default" href="javascript:window.__ran = 1"></map>' +
            '<img id="go" usemap="#m" style="width:200px;height:100px" ' +
            'src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=="></div>',
        ),
      );
      if (how === 'tap') await page.tap('#go');
      else await page.click('#go');
      await page.waitForTimeout(200);
      expect(page.url()).toBe(`${ORIGIN}/editor.html`);
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      expect(await editor.content()).toContain('usemap="#m"');
      await editor.close();
    },
  );

  it('keeps links from opening, selects a tapped picture, reports keys, input, resizes and the delegate init', async () => {
    const editor = await openEditor();
    const { page, cdp } = editor;
    await page.evaluate(() =>
      window.MobileWriter!.setContent(
        '<p><a href="https://away.test/">away</a></p><div class="image-package">' +
          '<img src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==" ' +
          'style="width:200px;height:100px"><br><div class="image-caption">c</div></div>',
      ),
    );
    await page.click('.editor a');
    expect(page.url()).toBe(`${ORIGIN}/editor.html`);

    const box = (await page.locator('.editor img').boundingBox())!;
    await touchPath(cdp, [[box.x + 50, box.y + 50]]);
    await page.waitForTimeout(50);
    expect(
      await page.evaluate(() => {
        const range = getSelection()!.getRangeAt(0);
        return (
          range.startContainer.childNodes[range.startOffset]?.nodeName +
          ':' +
          (range.endOffset - range.startOffset)
        );
      }),
    ).toBe('IMG:1');

    await selectText(page, '.editor a', 4);
    await editor.clearEvents();
    await page.keyboard.type('s');
    expect(names(await editor.events())).toEqual(['onKeyPress', 'onInput']);

    await editor.clearEvents();
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(100);
    const resize = (await editor.events()).find((e) => e[0] === 'onResize');
    const screen = await page.evaluate(() => [window.screen.width, window.screen.height]);
    expect(resize).toEqual(['onResize', ...screen, false]);

    await page.evaluate(() => {
      const w = window as unknown as { __init: number };
      w.__init = 0;
      window.AndroidDelegate!.init = () => void w.__init++;
    });
    await page.waitForTimeout(1100);
    expect(await page.evaluate(() => (window as unknown as { __init: number }).__init)).toBe(1);
    await editor.close();
  });
});

describe('mobile editor page with its toolbar', () => {
  /** Centre of a toolbar item on the screen. */
  async function itemCentre(page: Page, selector: string): Promise<TouchPoint> {
    const box = (await page.locator(`.toolbar ${selector}`).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2];
  }

  it('builds the 17 items, runs them on taps with a 500 ms guard and shows the formats at the caret', async () => {
    const editor = await openEditor('mobile_editor_toolbar');
    const { page, cdp } = editor;
    const shape = await page.evaluate(() => ({
      bodyClass: document.body.className,
      items: [...document.querySelectorAll('.toolbar li.item')].map(
        (li) => li.className.replace('item', '').trim() + (li.textContent ? `:${li.textContent}` : ''),
      ),
      width: document.querySelector<HTMLElement>('.toolbar')!.style.width,
      glyphs: [...document.querySelectorAll('.toolbar use')].every((u) =>
        document.getElementById(u.getAttribute('href')!.slice(1)),
      ),
    }));
    expect(shape).toEqual({
      bodyClass: '',
      items: [
        'left-margin',
        'icon-bold',
        'icon-italic',
        'icon-strikethrough',
        'icon-underline',
        'icon-link',
        'icon-picture',
        'icon-quote-left',
        'icon-list-ol',
        'icon-list-ul',
        'icon-check-minus',
        ':H1',
        ':H2',
        ':H3',
        ':H4',
        'icon-undo',
        'icon-repeat',
      ],
      width: `${16 * 45 + 10}px`,
      glyphs: true,
    });

    await page.evaluate(() => window.MobileWriter!.setContent('<p>hello world</p>'));
    await selectText(page, '.editor p', 0, 5);
    await touchPath(cdp, [await itemCentre(page, '.icon-bold')]);
    expect(await editor.content()).toBe('<p><b>hello</b> world</p>');
    expect(
      await page.evaluate(() => document.querySelector('.icon-bold')!.classList.contains('selected')),
    ).toBe(true);
    // A second tap within 500 ms is ignored.
    await touchPath(cdp, [await itemCentre(page, '.icon-italic')]);
    expect(await editor.content()).toBe('<p><b>hello</b> world</p>');
    await page.waitForTimeout(520);
    await touchPath(cdp, [await itemCentre(page, '.icon-italic')]);
    expect(await editor.content()).toBe('<p><b><i>hello</i></b> world</p>');
    expect(await page.evaluate(() => String(getSelection()))).toBe('hello');

    // H2 through the toolbar (dragged so that the heading items are in view), then a caret moved
    // by keys: the states follow 100 ms later.
    await page.waitForTimeout(520);
    await touchPath(cdp, [
      [300, 20],
      [150, 20],
      [0, 20],
    ]);
    await page.waitForTimeout(520);
    await touchPath(cdp, [await itemCentre(page, ':text("H2")')]);
    expect(await editor.content()).toBe('<h2><b><i>hello</i></b> world</h2>');
    const selected = (): Promise<string[]> =>
      page.evaluate(() =>
        [...document.querySelectorAll('.toolbar .item.selected')].map(
          (li) => li.textContent || li.classList[1],
        ),
      );
    expect(await selected()).toEqual(['icon-bold', 'icon-italic', 'H2']);
    await selectText(page, '.editor h2 b i', 2);
    await page.keyboard.press('End');
    await page.keyboard.up('End');
    await page.waitForTimeout(150);
    expect(await selected()).toEqual(['H2']);

    // The link item (dragged back into view) opens the dialog; after a link is made it shows the
    // unlink glyph.
    await page.waitForTimeout(520);
    await touchPath(cdp, [
      [0, 20],
      [200, 20],
      [400, 20],
    ]);
    await page.waitForTimeout(520);
    await selectText(page, '.editor h2 b i', 0, 5);
    await touchPath(cdp, [await itemCentre(page, '.icon-link')]);
    await page.fill('.link_generator input.url', 'link.test');
    await page.press('.link_generator input.url', 'Enter');
    expect(await page.evaluate(() => document.querySelector('.toolbar li:nth-child(6)')!.className)).toBe(
      'item icon-unlink',
    );
    expect(editor.errors).toEqual([]);
    await editor.close();
  });

  it('drags sideways within its limits, a drag is no tap, and the frame follows the scroll offset', async () => {
    const editor = await openEditor('mobile_editor_toolbar');
    const { page, cdp } = editor;
    await page.evaluate(() =>
      window.MobileWriter!.setContent(Array.from({ length: 60 }, (_, i) => `<p>line ${i}</p>`).join('')),
    );
    await selectText(page, '.editor p', 0, 4);
    const left = (): Promise<string> =>
      page.evaluate(() => document.querySelector<HTMLElement>('.toolbar')!.style.left);
    const [x, y] = await itemCentre(page, '.icon-bold');
    await touchPath(cdp, [
      [x, y],
      [x - 30, y],
      [x - 100, y],
    ]);
    expect(await left()).toBe('-100px');
    // Not a tap: bold did not run.
    expect(await editor.content()).not.toContain('<b>');
    // The next drag starts where the last one ended; it stops at frame width − toolbar width − 10.
    await touchPath(cdp, [
      [300, y],
      [200, y],
      [-400, y],
    ]);
    expect(await left()).toBe(`${375 - 730 - 10}px`);
    await touchPath(cdp, [
      [100, y],
      [900, y],
    ]);
    expect(await left()).toBe('0px');

    // A small wobble stays a tap (after the guard time).
    await page.waitForTimeout(520);
    const [bx, by] = await itemCentre(page, '.icon-bold');
    await touchPath(cdp, [
      [bx, by],
      [bx + 8, by + 5],
    ]);
    expect(await editor.content()).toContain('<b>line</b>');

    await page.evaluate(() => window.scrollTo(0, 400));
    await page.waitForTimeout(1100);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.toolbar-frame')!.style.top)).toBe(
      '400px',
    );
    await page.evaluate(() => window.scrollTo(0, 250));
    await page.waitForTimeout(600);
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLElement>('.toolbar-frame')!.getBoundingClientRect().top,
      ),
    ).toBe(0);
    await editor.close();
  });
});
