/**
 * The playground as a host developer meets it: the server and its UI in Chromium, every templated
 * page started from every sample record through the top bar, a page function called from its
 * control with the answer shown and logged, the converter, and every plain page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { RECORDS } from '../../fixtures';
import { startPlayground, type Playground } from '../../playground/server';
import { closeBrowser, getBrowser } from './support';

let playground: Playground;
let context: BrowserContext;
let ui: Page;
const errors: string[] = [];

beforeAll(async () => {
  playground = await startPlayground({ host: '127.0.0.1', port: 0, quiet: true });
  context = await (await getBrowser()).newContext({ viewport: { width: 1400, height: 900 } });
  ui = await context.newPage();
  ui.on('pageerror', (error) => errors.push(error.message));
});

afterAll(async () => {
  await context?.close();
  await playground?.close();
  await closeBrowser();
});

const PAGE_FRAME = 'iframe[title="Page under test"]';

/**
 * Shows `record` of `pageId` through the top bar and returns the page's frame, once it holds that
 * record's page (a new load when the selection changed; the page shown already when it did not).
 */
async function show(pageId: string, record: string): Promise<Frame> {
  const [pageSelect, recordSelect] = await ui.$$('header.topbar select');
  const before = await loadNumber();
  await pageSelect.selectOption(pageId);
  await recordSelect.selectOption(record);
  const path = `/view/${pageId}/${encodeURIComponent(record)}?`;
  for (let tries = 0; tries < 200; tries++) {
    const frame = await (await ui.$(PAGE_FRAME))?.contentFrame();
    const url = frame?.url() ?? '';
    if (frame && url.includes(path) && loadOf(url) >= before) return frame;
    await ui.waitForTimeout(50);
  }
  throw new Error(`the playground did not show ${pageId} ${record}`);
}

const loadOf = (url: string): number => Number(/[?&]_load=(\d+)/.exec(url)?.[1] ?? -1);
const loadNumber = async (): Promise<number> => loadOf((await ui.getAttribute(PAGE_FRAME, 'src')) ?? '');

/** Waits until the page in the frame has finished its start-up work. */
async function started(frame: Frame): Promise<void> {
  await frame.waitForFunction(
    () => performance.getEntriesByName('page-started').length > 0 && !!window.M?.app,
    undefined,
    { timeout: 20_000 },
  );
}

describe('playground', () => {
  it('starts every templated page from every sample record', async () => {
    await ui.goto(playground.url);
    await ui.waitForSelector(`${PAGE_FRAME}[src*="_load="]`);
    for (const fixture of RECORDS.filter((r) => !r.benchOnly)) {
      await started(await show(fixture.page, fixture.name));
      await ui.waitForSelector('.device-status:has-text("M started")');
    }
    expect(errors).toEqual([]);
  });

  it('calls a page function from its control, shows the answer and logs both messages', async () => {
    await started(await show('article', 'free-note'));
    const control = ui.locator('.fn', { has: ui.locator('code.fn-name', { hasText: /^getContentHtml$/ }) });
    await control.locator('button', { hasText: 'Call' }).click();
    await expect
      .poll(() => control.locator('.fn-result').getAttribute('class'), { timeout: 10_000 })
      .toContain('answer');
    expect(await control.locator('.fn-result pre').textContent()).toContain('"html": "<p>早上七点');
    const log = await ui.locator('.log-list').textContent();
    expect(log).toContain('getContentHtml');
    expect(errors).toEqual([]);
  });

  it('logs what the page shown before sends while the next one loads under its own load', async () => {
    const before = await show('article', 'free-note');
    await started(before);
    // The next page's address is held until the page being left, still running, has asked the
    // host once more, as a page does when its timers or requests end during the switch.
    await context.route(/\/view\/share\/note\?/, async (route) => {
      await before.evaluate(() => {
        window.M!.invoker.openSecureSession(() => undefined);
      });
      await expect.poll(() => ui.locator('.log-list').textContent()).toContain('Core.Global.SecureSession');
      await route.continue();
    });
    try {
      await started(await show('share', 'note'));
    } finally {
      await context.unroute(/\/view\/share\/note\?/);
    }
    await ui.waitForSelector('.device-status:has-text("M started")');
    await ui.locator('.tabs button', { hasText: 'Host' }).click();
    // the call is the article page's, not one the share card waits on
    expect(await ui.locator('.host .waiting code').allTextContents()).toEqual([]);
    await ui.locator('.tabs button', { hasText: 'Page functions' }).click();
    expect(errors).toEqual([]);
  });

  it('converts Markdown as it is typed', async () => {
    await ui.goto(`${playground.url}#converter`);
    const source = ui.locator('textarea[aria-label="Markdown source"]');
    await source.fill('# 标题\n\n一段*文字*[^1]\n\n[^1]: 注释');
    await expect
      .poll(() => ui.locator('[data-test="html-source"]').textContent(), { timeout: 10_000 })
      .toMatch(/<h1[^>]*>标题<\/h1>[\s\S]*<em>文字<\/em>/);
    const rendered = await (await ui.$('iframe[title="Converted note"]'))!.contentFrame();
    await expect.poll(() => rendered!.locator('h1').textContent()).toBe('标题');
    expect(errors).toEqual([]);
  });

  it('shows every plain page', async () => {
    await ui.goto(`${playground.url}#plain`);
    const select = ui.locator('[data-test="plain-page"]');
    // the list comes from the server after the view is shown
    await expect.poll(() => select.locator('option[value]:not([value=""])').count()).toBeGreaterThan(0);
    const paths = await select
      .locator('option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      await select.selectOption(path);
      await expect
        .poll(async () => {
          const frame = await (await ui.$('.phone iframe'))?.contentFrame();
          return frame ? await frame.evaluate(() => document.readyState).catch(() => '') : '';
        })
        .toBe('complete');
    }
    expect(errors).toEqual([]);
  });
});
