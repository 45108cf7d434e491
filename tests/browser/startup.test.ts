/*
 * Starts the built page templates in a real browser and checks them from the host's side: which
 * globals and elements exist after start-up, and which messages came back over the bridge. Each
 * test picks a fixture record, hands it to loadTemplate with a bridge channel, then reads the page
 * with evaluate and the bridge traffic with sent(). Code passed to evaluate runs in the browser,
 * so test values reach it as arguments and results return as plain data. The tests share one
 * browser but get a context each, which they close in a finally block so that a failed assertion
 * does not leave it open.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { findRecord, SAMPLE_EXTRA, type PageId } from '../../fixtures';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { TEMPLATE_TARGETS } from '../../scripts/targets';
import {
  closeBrowser,
  DIST,
  loadTemplate,
  ORIGIN,
  settings,
  type Channel,
  type TemplateName,
} from './support';

// loadTemplate launches the browser on first use and later calls reuse it, so it is closed once,
// after the last test of this file.
afterAll(closeBrowser);

const PAGES: { page: PageId; template: TemplateName; record: string; rootSelector: string }[] = [
  {
    page: 'article',
    template: 'temple_article_detail',
    record: 'free-note',
    rootSelector: 'body > .content',
  },
  {
    page: 'privateNote',
    template: 'template_private_note_preview',
    record: 'with-audio',
    rootSelector: '#private-note',
  },
  { page: 'share', template: 'template_share_article', record: 'note', rootSelector: '.share-theme' },
];

/**
 * In the third case the bridge injection sets _JSNB to false and also installs the webkit
 * handlers. The page must therefore look at the value of _JSNB, not just at whether the name
 * exists, and send through webkit, which is recorded as ios.
 */
const CHANNELS: { channel: Channel; expect: 'android' | 'ios' }[] = [
  { channel: 'android', expect: 'android' },
  { channel: 'ios', expect: 'ios' },
  { channel: 'android-false', expect: 'ios' },
];

describe.each(PAGES)('$template', ({ page: pageId, template, record, rootSelector }) => {
  // This lookup runs while the tests are being collected, so a record name missing from the
  // fixtures fails the file before a test starts.
  const data = findRecord(pageId, record)!.record;

  it.each(CHANNELS)(
    'starts and answers a page function on the $channel channel',
    async ({ channel, expect: via }) => {
      const loaded = await loadTemplate(
        template,
        { data, extra: SAMPLE_EXTRA, read_mode: 'day', font_size: 'normal' },
        channel,
      );
      const { page } = loaded;
      try {
        // The selector travels as an argument because the callback is serialised into the page and
        // cannot see rootSelector.
        const state = await page.evaluate(
          (sel) => ({
            hasM:
              typeof window.M === 'object' && !!window.M?.eventHub && !!window.M?.invoker && !!window.M?.app,
            appGone: document.getElementById('app') === null,
            root: !!document.querySelector(sel),
            title: document.querySelector('.title')?.textContent ?? '',
          }),
          rootSelector,
        );
        // A successful start removes the #app element; the bad input cases below expect the
        // opposite, that it stays.
        expect(state).toMatchObject({ hasM: true, appGone: true, root: true });
        expect(state.title.length).toBeGreaterThan(0);

        // The host calls a page function and asks for the answer.
        await page.evaluate(() =>
          window.M!.invoker.appCallHandler(
            JSON.stringify({ func: 'setReadMode', args: { readMode: 'night' }, callbackId: 'cb1' }),
          ),
        );
        // The sent list also holds the page's own start-up messages, so only callback answers are
        // kept. The exact comparison then demands a single answer carrying nothing but the
        // callbackId.
        const answers = (await loaded.sent()).filter((m) => m.handler === 'handleCallbackFromJS');
        expect(answers).toEqual([
          { handler: 'handleCallbackFromJS', channel: via, message: { callbackId: 'cb1' } },
        ]);
        expect(await page.evaluate(() => document.body.className)).toContain('reader-night-mode');
        expect(loaded.errors).toEqual([]);
      } finally {
        await loaded.context.close();
      }
    },
  );
});

describe('bad input', () => {
  // Each row gives the template, the raw note-data text and a fragment that the console error must
  // contain. The rows cover broken JSON, valid JSON lacking a required member, and valid JSON that
  // is an array instead of an object.
  it.each([
    ['temple_article_detail', '{"title": "broken', 'valid JSON'],
    ['temple_article_detail', '{"title": "no app record"}', 'mobile_app'],
    ['template_private_note_preview', 'not json at all', 'valid JSON'],
    ['template_share_article', '[1, 2]', 'JSON object'],
  ] as const)('%s with note-data %s stops with one console error', async (template, rawData, message) => {
    // With no window.M, loadTemplate's wait ends once the document is complete, so a page that
    // stopped early does not run into the timeout.
    const loaded = await loadTemplate(template, { rawData }, 'android');
    try {
      const state = await loaded.page.evaluate(() => ({
        hasM: 'M' in window,
        app: !!document.getElementById('app'),
      }));
      expect(state).toEqual({ hasM: false, app: true });
      // Uncaught exceptions land in errors and console.error calls in consoleErrors, so these
      // checks require the page to report the problem itself instead of throwing.
      expect(loaded.errors).toEqual([]);
      expect(loaded.consoleErrors).toHaveLength(1);
      expect(loaded.consoleErrors[0]).toContain('note-data');
      expect(loaded.consoleErrors[0]).toContain(message);
    } finally {
      await loaded.context.close();
    }
  });

  it('shows record texts that look like markup as text, and survives fields of the wrong type', async () => {
    const data = findRecord('article', 'bad-fields')!.record;
    const loaded = await loadTemplate('temple_article_detail', { data, extra: SAMPLE_EXTRA }, 'ios');
    try {
      const title = await loaded.page.evaluate(() => document.querySelector('h1.title')?.textContent);
      // textContent equals the raw title only if the title was inserted as text; parsed as markup,
      // its tags would be missing from the result.
      expect(title).toBe(data.title);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('starts with mobile_app members that are not texts', async () => {
    // Converting this name to a string throws a TypeError, because its toString is not callable
    // and the inherited valueOf returns the object itself. The version array would convert quietly
    // to 6.0.0, so the two members test different failures.
    const data = {
      ...findRecord('article', 'free-note')!.record,
      mobile_app: { name: { toString: 1 }, version: ['6.0.0'] },
    };
    const loaded = await loadTemplate('temple_article_detail', { data, extra: SAMPLE_EXTRA }, 'android');
    try {
      const state = await loaded.page.evaluate(() => ({
        invoker: !!window.M?.invoker,
        app: !!window.M?.app,
        root: !!document.querySelector('body > .content'),
      }));
      expect(state).toEqual({ invoker: true, app: true, root: true });
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('raises a clear error into the host call for text that is not JSON, and changes nothing', async () => {
    const data = findRecord('article', 'free-note')!.record;
    const loaded = await loadTemplate('temple_article_detail', { data, extra: SAMPLE_EXTRA }, 'android');
    try {
      // The error is caught inside the page, so its message and the class comparison come back
      // together as data instead of rejecting evaluate.
      const result = await loaded.page.evaluate(() => {
        const before = document.body.className;
        try {
          window.M!.invoker.appCallHandler('{"func": "setFontSize", ');
          return { threw: false, message: '', same: true };
        } catch (error) {
          return { threw: true, message: (error as Error).message, same: document.body.className === before };
        }
      });
      expect(result.threw).toBe(true);
      expect(result.message).toMatch(/appCallHandler/);
      expect(result.same).toBe(true);
    } finally {
      await loaded.context.close();
    }
  });

  // The window names an element whose id (or, for a picture, name) is "_JSNB" under that name.
  it.each([
    {
      template: 'temple_article_detail',
      pageId: 'article',
      record: 'free-note',
      field: 'free_content',
      markup: '<a id="_JSNB">a</a>',
    },
    {
      template: 'temple_article_detail',
      pageId: 'article',
      record: 'free-note',
      field: 'free_content',
      markup: '<img name="_JSNB" src="x.png">',
    },
    {
      template: 'template_private_note_preview',
      pageId: 'privateNote',
      record: 'plain',
      field: 'content',
      markup: '<a id="_JSNB">a</a>',
    },
  ] as const)(
    '$template on the iOS-style channel still talks to the host with $markup in the body',
    async ({ template, pageId, record, field, markup }) => {
      const data = { ...findRecord(pageId, record)!.record, [field]: '<p>x</p>' + markup };
      // On this channel no _JSNB is injected, so window._JSNB resolves to the element from the
      // note: a truthy object without the bridge methods. A plain truthiness test would choose it
      // over webkit.
      const loaded = await loadTemplate(template, { data, extra: SAMPLE_EXTRA }, 'ios');
      try {
        await loaded.page.evaluate(() =>
          window.M!.invoker.appCallHandler(
            JSON.stringify({ func: 'getContentHtml', args: {}, callbackId: '7' }),
          ),
        );
        const sent = await loaded.sent();
        expect(sent.some((m) => m.message.func === 'Core.Instance.PageReady')).toBe(true);
        expect(
          sent.filter((m) => m.handler === 'handleCallbackFromJS').map((m) => m.message.callbackId),
        ).toEqual(['7']);
        // every() is true for an empty list, but the two checks above have already shown that
        // messages were sent.
        expect(sent.every((m) => m.channel === 'ios')).toBe(true);
        expect(loaded.errors).toEqual([]);
      } finally {
        await loaded.context.close();
      }
    },
  );
});

describe('optional parts', () => {
  it.each([
    ['temple_article_detail', 'article', 'free-note', 'vorrel', settings.assetEndpoint],
    ['template_share_article', 'share', 'note', '', `${ORIGIN}/`],
  ] as const)(
    '%s: a built part file announces itself through the page, which chains the entry installed before it',
    async (template, pageId, record, dir, base) => {
      // A note without code blocks, so the page itself asks for no part while the test adds them.
      const data = { ...findRecord(pageId, record)!.record, free_content: '<p>no code here</p>' };
      // Part files are named by a number, a dash and 20 hex digits; the number is the part's id.
      // An empty dir makes join return DIST itself.
      const files = readdirSync(join(DIST, dir)).filter((f) => /^\d+-[0-9a-f]{20}\.js$/.test(f));
      // Without this check, a build with no part files would leave only the inline ids to compare,
      // and the test could pass without loading anything.
      expect(files.length).toBeGreaterThan(0);
      // This callback is installed before the page's scripts, so its vellumoRegisterParts is the
      // earlier entry that the page has to chain. It cannot reach test variables, hence the array
      // kept on window.
      const loaded = await loadTemplate(template, { data, extra: SAMPLE_EXTRA }, 'android', () => {
        const seen: number[][] = [];
        (window as unknown as { __seen: number[][] }).__seen = seen;
        window.vellumoRegisterParts = (ids) => void seen.push(ids);
      });
      try {
        // addScriptTag resolves after the script has loaded, so every part has run by the time the
        // ids are read.
        for (const file of files) await loaded.page.addScriptTag({ url: base + file });
        const seen = await loaded.page.evaluate(() => (window as unknown as { __seen: number[][] }).__seen);
        // the parts the page carries inline announce themselves through the same chain
        const inline = TEMPLATE_TARGETS.find((t) => t.out.endsWith(`/${template}.html`))!
          .parts.filter((p) => p.inline)
          .map((p) => p.id);
        // A file starting with 12- contributes the id 12. Both sides use the default text sort,
        // where 10 precedes 9; that is fine because only equal contents matter. An id announced
        // twice makes the lists differ.
        expect(seen.flat().sort()).toEqual([...inline, ...files.map((f) => Number(f.split('-')[0]))].sort());
        expect(loaded.errors).toEqual([]);
      } finally {
        await loaded.context.close();
      }
    },
  );
});

describe('a long note body', () => {
  it('paints its opening first and is whole, pictures and all, when the page has started', async () => {
    const fixture = findRecord('article', 'note-3000')!;
    const html = String(fixture.record.free_content);
    const loaded = await loadTemplate(
      'temple_article_detail',
      { data: fixture.record, extra: SAMPLE_EXTRA, read_mode: 'day', font_size: 'normal' },
      'android',
      () => {
        // The body's blocks when the first paint is reported.
        const w = window as unknown as { __atPaint: number };
        // -1 means no paint has been reported yet. The first report stores a count of 0 or more,
        // so later paint entries return early and cannot overwrite it with a fuller body.
        w.__atPaint = -1;
        new PerformanceObserver((list) => {
          if (w.__atPaint >= 0 || !list.getEntries().length) return;
          w.__atPaint = document.getElementById('content')?.childElementCount ?? 0;
        }).observe({ type: 'paint', buffered: true });
      },
    );
    const { page } = loaded;
    try {
      // loadTemplate's wait may also end on a page without window.M.app; here only the
      // page-started mark counts, since the finished body is inspected next.
      await page.waitForFunction(() => performance.getEntriesByName('page-started').length > 0);
      // The same HTML parsed in a detached div supplies the expected number of blocks and
      // pictures.
      const state = await page.evaluate((source) => {
        const box = document.createElement('div');
        box.innerHTML = source;
        const content = document.getElementById('content')!;
        return {
          atPaint: (window as unknown as { __atPaint: number }).__atPaint,
          blocks: content.childElementCount,
          wanted: box.childElementCount,
          pictures: box.querySelectorAll('img').length,
        };
      }, html);
      expect(state.atPaint).toBeGreaterThan(0);
      // Together with the check above, this puts 1 to 40 blocks in the body at first paint:
      // something is visible, but not yet the whole note.
      expect(state.atPaint).toBeLessThanOrEqual(40);
      expect(state.blocks).toBe(state.wanted);
      const ready = (await loaded.sent()).filter((m) => m.message.func === 'Core.Instance.PageReady');
      expect(ready).toHaveLength(1);
      expect((ready[0].message.args as { all: string[] }).all).toHaveLength(state.pictures);
      // Guards the fixture: with few pictures, the count comparison above would prove little about
      // a long note.
      expect(state.pictures).toBeGreaterThanOrEqual(600);
      expect(loaded.errors).toEqual([]);
    } finally {
      await loaded.context.close();
    }
  });

  it('ends as the same nodes as the HTML put in at once, even for blocks a div drops parts of', async () => {
    const fixture = findRecord('article', 'note-3000')!;
    // table parts outside a table: a div keeps only their text
    const html = '<tr><td>行</td></tr><caption>表</caption>' + String(fixture.record.free_content);
    const loaded = await loadTemplate(
      'temple_article_detail',
      { data: { ...fixture.record, free_content: html }, extra: SAMPLE_EXTRA },
      'android',
    );
    try {
      // The page's start-up work then changes pictures and blocks, so compare the kinds of nodes.
      const kinds = await loaded.page.evaluate((source) => {
        const list = (root: Element): string =>
          Array.from(root.childNodes, (n) =>
            n.nodeType === 1 ? (n as Element).localName : '#' + n.nodeType,
          ).join(' ');
        const box = document.createElement('div');
        box.innerHTML = source;
        return { page: list(document.getElementById('content')!), once: list(box) };
      }, html);
      expect(kinds.page).toBe(kinds.once);
      // In a div the parser drops the tr, td and caption tags, and their texts merge into one
      // leading text node. This confirms that the case really occurred, not merely that both lists
      // agree.
      expect(kinds.page.startsWith('#3 ')).toBe(true);
    } finally {
      await loaded.context.close();
    }
  });
});
