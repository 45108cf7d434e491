/**
 * The private note preview in Chromium: its page function table as the host calls it (answers,
 * and the functions that fail without one), "getTopHeight" with and without audio, and the
 * selection reports.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findRecord } from '../../fixtures';
import { makeNoteHtml } from '../../fixtures/generate';
import { closeBrowser, loadTemplate, type LoadedPage, type SentMessage } from './support';

afterAll(closeBrowser);

const withAudio = findRecord('privateNote', 'with-audio')!.record;
const plain = findRecord('privateNote', 'plain')!.record;
/** Long enough to scroll, with pictures of every cover-candidate kind. */
const LONG_BODY =
  makeNoteHtml(30, 0) +
  '<div class="image-package"><img src="https://pictures.test/a.png" data-original-width="300" data-original-height="300"><br><div class="image-caption"></div></div>' +
  '<div class="image-package"><img src="https://pictures.test/b.png" data-original-width="300" data-original-height="299"><br><div class="image-caption"></div></div>' +
  '<div class="image-package"><img data-original-src="https://pictures.test/c-full.png" src="https://pictures.test/c.png"><br><div class="image-caption"></div></div>' +
  makeNoteHtml(30, 0);

/**
 * The font size is fixed at normal, which is why the body class expected further down starts out
 * as `normal-size`.
 */
async function openNote(record: Record<string, unknown>, readMode = 'day'): Promise<LoadedPage> {
  return loadTemplate(
    'template_private_note_preview',
    { data: record, read_mode: readMode, font_size: 'normal' },
    'android',
  );
}

/**
 * Both sides are kept because a call can fail in two ways: a function that throws leaves an error
 * and no answers, while one that merely stays silent leaves `null` and no answers.
 */
interface HostCallOutcome {
  /** The error that reached the host's invocation, if any. */
  error: string | null;
  /** The answers the page sent for this call. */
  answers: Record<string, unknown>[];
}

/**
 * Shared by all tests here and only ever increased, so no two calls carry the same id and an
 * answer can be matched to its own call.
 */
let nextId = 0;

/** The host calls a page function asking for an answer. */
async function hostCall(
  loaded: LoadedPage,
  func: string,
  args: Record<string, unknown> = {},
): Promise<HostCallOutcome> {
  const callbackId = `host-${++nextId}`;
  const error = await loaded.page.evaluate(
    ([f, a, id]) => {
      // Caught inside the page so that the plain message comes back as a value. Left uncaught, it
      // would make `evaluate` reject and the answers could not be examined.
      try {
        window.M!.invoker.appCallHandler(JSON.stringify({ func: f, args: a, callbackId: id }));
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    },
    [func, args, callbackId] as const,
  );
  // Answers travel through a different handler from the page's own calls and repeat the host's id.
  // The list is read once, without polling, so an answer has to be sent by the time the call has
  // returned to the test.
  const answers = (await loaded.sent())
    .filter((m) => m.handler === 'handleCallbackFromJS' && m.message.callbackId === callbackId)
    .map((m) => m.message);
  return { error, answers };
}

/**
 * Returns the calls the page itself made since it loaded, in order. The list is cumulative, so
 * tests compare the whole history and not just the latest step.
 */
async function calls(loaded: LoadedPage, func: string): Promise<SentMessage['message'][]> {
  return (await loaded.sent())
    .filter((m) => m.handler === 'handleMessageFromJS' && m.message.func === func)
    .map((m) => m.message);
}

/** Bottom edge of the element, in document coordinates. */
const bottomOf = (page: Page, selector: string): Promise<number> =>
  page.evaluate(
    (sel) => document.querySelector(sel)!.getBoundingClientRect().bottom + window.scrollY,
    selector,
  );

/** Selection events are delivered in a later task: give them time to arrive. */
const settle = (page: Page): Promise<void> => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

describe('private note page functions', () => {
  it('"getTopHeight" with audio answers the audio block\'s bottom in document coordinates', async () => {
    const loaded = await openNote({ ...withAudio, content: LONG_BODY });
    const { page } = loaded;
    try {
      // The block that follows the title is the audio block, not the body.
      const audioSelector = '#private-note > h1.title + *';
      // Guards the selector: on a page without an audio block the same selector could land on the
      // body and the height would be measured on the wrong element.
      expect(await page.locator(audioSelector).getAttribute('id')).not.toBe('content');
      const expected = await bottomOf(page, audioSelector);
      // An element without layout has a rectangle of zeros, and two zeros would agree without
      // proving anything.
      expect(expected).toBeGreaterThan(0);
      const first = await hostCall(loaded, 'getTopHeight');
      // The id can be any string here because `hostCall` has already kept only the answers with
      // its own id.
      expect(first).toEqual({
        error: null,
        answers: [{ callbackId: expect.any(String), args: { height: expected } }],
      });

      // Scrolled down, the document position stays the same.
      await hostCall(loaded, 'scrollTo', { height: 400 });
      // Makes sure the page really moved. For a bottom edge at 200, the viewport position is now
      // -200, and adding the scroll of 400 gives 200 again; without the scroll the second
      // comparison would repeat the first.
      expect(await page.evaluate(() => window.scrollY)).toBe(400);
      const scrolled = await hostCall(loaded, 'getTopHeight');
      expect(scrolled.answers.map((a) => a.args)).toEqual([{ height: expected }]);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it("functions that need elements this page lacks raise into the host's call and send no answer", async () => {
    const loaded = await openNote({ ...plain, content: LONG_BODY });
    try {
      for (const [func, args, message] of [
        ['getTopHeight', {}, /getTopHeight/],
        ['changeHeight', { height: 120 }, /changeHeight/],
        ['share', {}, /share/],
      ] as const) {
        const outcome = await hostCall(loaded, func, args);
        // The function name sits on both sides only so that a failure in this loop says which
        // function it was.
        expect([func, outcome.answers]).toEqual([func, []]);
        expect(outcome.error).toMatch(message);
      }
      // Nothing was changed by the failed calls, and the page goes on answering.
      expect(await loaded.page.evaluate(() => document.getElementById('extra'))).toBeNull();
      expect((await hostCall(loaded, 'setFontSize', { size: 'big' })).answers.map((a) => a.args)).toEqual([
        true,
      ]);
    } finally {
      await loaded.context.close();
    }
  });

  it('the functions that act on the document work on this page', async () => {
    const loaded = await openNote({ ...plain, content: LONG_BODY });
    const { page } = loaded;
    // Demands exactly one answer and no error, then hands back its arguments. The test relies on
    // this even where it ignores the result, as with `scrollTo`.
    const answer = async (func: string, args: Record<string, unknown> = {}): Promise<unknown> => {
      const outcome = await hostCall(loaded, func, args);
      expect([func, outcome.error, outcome.answers.length]).toEqual([func, null, 1]);
      return outcome.answers[0].args;
    };
    const bodyState = () =>
      page.evaluate(() => ({
        classes: document.body.className,
        background: document.body.style.backgroundColor,
      }));
    try {
      // An answer is still sent, as `answer` requires one, but it carries no arguments.
      expect(await answer('setReadMode', { readMode: 'night' })).toBeUndefined();
      expect(await bodyState()).toEqual({
        classes: 'normal-size reader-night-mode',
        background: 'rgb(63, 63, 63)',
      });
      await answer('setReadMode', { readMode: 'day' });
      expect(await bodyState()).toEqual({
        classes: 'normal-size reader-day-mode',
        background: 'rgb(255, 255, 255)',
      });

      // An unknown size is answered with `false` and leaves no class behind, as the exact class
      // string checked after the next call shows.
      expect(await answer('setFontSize', { size: 'huge' })).toBe(false);
      expect(await answer('setFontSize', { size: 'large' })).toBe(true);
      // The order is part of the comparison. The old size class is removed and the new one goes to
      // the end, so `normal-size reader-day-mode` turns into `reader-day-mode large-size`.
      expect((await bodyState()).classes).toBe('reader-day-mode large-size');

      const contentHtml = await page.evaluate(() => document.getElementById('content')!.innerHTML);
      expect(await answer('getContentHtml')).toEqual({ html: contentHtml, canUseCover: false });

      // Without a selection the function still answers, with empty markup.
      expect(await answer('getSelectionHtml')).toEqual({ html: '', canUseCover: true });
      await page.evaluate(() =>
        window.getSelection()!.selectAllChildren(document.querySelector('#content p')!),
      );
      const selected = (await answer('getSelectionHtml')) as { html: string; canUseCover: boolean };
      // The generated paragraphs begin with their number, so this shows that the first one was
      // selected.
      expect(selected.html).toMatch(/^1\. /);
      expect(selected.canUseCover).toBe(true);

      // The 300 by 300 picture qualifies, while the one of 300 by 299 misses by a single pixel.
      // The third has no recorded dimensions and is still listed, under its `data-original-src`
      // instead of its `src`.
      expect(await answer('getAllCoverImgs')).toEqual({
        srcs: ['https://pictures.test/a.png', 'https://pictures.test/c-full.png'],
      });

      await answer('scrollTo', { height: 250 });
      expect(await page.evaluate(() => window.scrollY)).toBe(250);
      // `bottomOf` adds the scroll offset, so both numbers are document positions and the scroll
      // to 250 does not matter.
      expect(await answer('getNoteBodyBottomHeight')).toEqual({ height: await bottomOf(page, '#content') });

      // The address given has a query that the picture's `src` lacks, and the picture must be
      // found all the same. Its two neighbours keep their sources.
      await answer('replaceImageSrc', {
        url: 'https://pictures.test/b.png?x=1',
        path: 'https://local.test/b.png',
      });
      expect(
        await page.evaluate(() =>
          Array.from(document.querySelectorAll('#content img'), (i) => i.getAttribute('src')),
        ),
      ).toEqual(['https://pictures.test/a.png', 'https://local.test/b.png', 'https://pictures.test/c.png']);

      // The audio block's announcement goes out on the hub; the emit-only functions answer and change nothing.
      await page.evaluate(() => {
        // The listener runs in the page and cannot reach variables of the test, so the payloads
        // are collected on `window` and fetched by a second `evaluate`.
        const seen: unknown[] = [];
        (window as unknown as { __status: unknown[] }).__status = seen;
        window.M!.eventHub.on('change-audio-play-status', (payload: unknown) => seen.push(payload));
      });
      await answer('changeAudioPlayStatus', { status: 2 });
      expect(await page.evaluate(() => (window as unknown as { __status: unknown[] }).__status)).toEqual([
        { status: 2 },
      ]);
      // A snapshot of the entire body, so that a change made by any of the five functions would
      // show wherever it happened.
      const before = await page.evaluate(() => document.body.innerHTML);
      for (const func of [
        'likeArticle',
        'followAuthor',
        'rewardSuccess',
        'resetCollectionStyle',
        'renderImage',
      ])
        expect(await answer(func)).toBeUndefined();
      expect(await page.evaluate(() => document.body.innerHTML)).toBe(before);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });
});

describe('private note start-up and selection', () => {
  it('reports its pictures once with "Core.Instance.PageReady"', async () => {
    const loaded = await openNote(withAudio);
    try {
      const lake = 'https://upload-images.vellumo.io/upload_images/501/lake.jpg';
      const pageReady = await calls(loaded, 'Core.Instance.PageReady');
      // The outer list has one entry per message and the inner one per picture, so this proves a
      // single report with a single picture.
      expect(pageReady.map((m) => (m.args as { all: string[] }).all)).toEqual([[lake]]);
      // Only the beginning is matched, which leaves room for a format suffix. The replacement puts
      // a backslash before the characters that are special in a pattern, turning `lake.jpg` into
      // `lake\.jpg`, so the dot matches nothing but a dot.
      expect((pageReady[0].args as { all_resize: string[] }).all_resize[0]).toMatch(
        new RegExp(
          '^' + lake.replace(/[.?/]/g, '\\$&') + '\\?imageMogr2/auto-orient/strip%7CimageView2/2/w/700',
        ),
      );
    } finally {
      await loaded.context.close();
    }
  });

  it('a drag in the body reports true once, extending it nothing, a tap elsewhere false once; the title never', async () => {
    const loaded = await openNote({ ...withAudio, content: LONG_BODY });
    const { page } = loaded;
    const selections = async () =>
      (await calls(loaded, 'Note.Instance.Selection')).map(
        (m) => (m.args as { isSelecting: boolean }).isSelecting,
      );
    try {
      const first = (await page.locator('#content p').first().boundingBox())!;
      const y = first.y + 12;
      await page.mouse.move(first.x + 2, y);
      await page.mouse.down();
      // Three targets with two steps each make six mouse moves, so the selection changes
      // repeatedly during the drag and still may be reported only once.
      for (const x of [40, 80, 120]) await page.mouse.move(first.x + x, y, { steps: 2 });
      await page.mouse.up();
      await settle(page);
      expect(await page.evaluate(() => String(window.getSelection()))).not.toBe('');
      expect(await selections()).toEqual([true]);

      // Extending the selection reports nothing more.
      const length = () => page.evaluate(() => String(window.getSelection()).length);
      const before = await length();
      // The length check that follows proves that these keys did extend the selection; otherwise
      // an unchanged report list would mean nothing.
      for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight');
      await settle(page);
      expect(await length()).toBeGreaterThan(before);
      expect(await selections()).toEqual([true]);

      // Lands 60 pixels below the first paragraph, still within the long body, and collapses the
      // selection.
      await page.mouse.click(first.x + 100, first.y + first.height + 60);
      await settle(page);
      expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
      expect(await selections()).toEqual([true, false]);

      // Measured again because bounding boxes are relative to the viewport.
      const title = (await page.locator('h1.title').boundingBox())!;
      await page.mouse.move(title.x + 2, title.y + 10);
      await page.mouse.down();
      await page.mouse.move(title.x + 150, title.y + 10, { steps: 5 });
      await page.mouse.up();
      await settle(page);
      // The title text does get selected, so the unchanged list below means that the selection was
      // not reported, not that the drag missed.
      expect(await page.evaluate(() => String(window.getSelection()))).not.toBe('');
      expect(await selections()).toEqual([true, false]);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });
});
