import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findRecord, SAMPLE_EXTRA } from '../../fixtures';
import { closeBrowser, loadTemplate, type LoadedPage } from './support';

afterAll(closeBrowser);

type Rect = { top: number; left: number; width: number; height: number };
type Kind = 'like' | 'dislike';
const CALL: Record<Kind, string> = { like: 'Note.Instance.Like', dislike: 'Note.Instance.Dislike' };

const record = findRecord('article', 'free-note')!.record;
let loaded: LoadedPage;

/** Scrolls the page so that the button sits in the middle of a scrolled viewport; returns its rectangle. */
async function place(page: Page, kind: Kind): Promise<Rect> {
  return page.evaluate((selector) => {
    document.body.style.paddingBottom = '2000px';
    const button = document.querySelector(selector)!;
    button.scrollIntoView({ block: 'center' });
    const { top, left, width, height } = button.getBoundingClientRect();
    return { top, left, width, height };
  }, `.like-and-dislike .${kind}-btn`);
}

async function calls(kind: Kind): Promise<unknown[]> {
  return (await loaded.sent()).filter((m) => m.message.func === CALL[kind]).map((m) => m.message.args);
}

async function press(page: Page, rect: Rect, holdMs: number): Promise<void> {
  await page.mouse.move(rect.left + rect.width / 2, rect.top + rect.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

beforeEach(async () => {
  loaded = await loadTemplate('temple_article_detail', { data: record, extra: SAMPLE_EXTRA });
});
afterEach(async () => {
  expect(loaded.errors).toEqual([]);
  await loaded.context.close();
});

describe.each<Kind>(['like', 'dislike'])('%s button in Chromium', (kind) => {
  it('sends the button rectangle in viewport pixels after a 500 ms press, and nothing on release', async () => {
    const { page } = loaded;
    const rect = await place(page, kind);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await press(page, rect, 600);
    await page.waitForTimeout(300);
    expect(await calls(kind)).toEqual([{ longTap: true, ...rect }]);
  });

  it('sends one short tap for a quick press', async () => {
    const { page } = loaded;
    await press(page, await place(page, kind), 0);
    await page.waitForTimeout(600);
    expect(await calls(kind)).toEqual([{ longTap: false }]);
  });

  it('sends a short tap after a long press on the same button', async () => {
    const { page } = loaded;
    const rect = await place(page, kind);
    await press(page, rect, 600);
    await press(page, rect, 0);
    expect(await calls(kind)).toEqual([{ longTap: true, ...rect }, { longTap: false }]);
  });

  it('tells a long touch from a short one', async () => {
    const { page } = loaded;
    const rect = await place(page, kind);
    const cdp = await loaded.context.newCDPSession(page);
    const point = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    for (const hold of [700, 50]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(hold);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await page.waitForTimeout(300);
    expect(await calls(kind)).toEqual([{ longTap: true, ...rect }, { longTap: false }]);
  });

  it.each([
    { name: 'a finger that scrolls the page sends one tap on release', step: 6, hold: 0, long: false },
    { name: 'a finger that trembles a little still makes a long press', step: 1, hold: 700, long: true },
  ])('$name', async ({ step, hold, long }) => {
    const { page } = loaded;
    const rect = await place(page, kind);
    const cdp = await loaded.context.newCDPSession(page);
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 5; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - i * step }],
      });
    if (hold) await page.waitForTimeout(hold);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    const sent = await calls(kind);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ longTap: long });
  });

  it('is a named button that the keyboard can use', async () => {
    const { page } = loaded;
    const name = kind === 'like' ? '赞' : '踩';
    const button = page.getByRole('button', { name, exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    expect(await calls(kind)).toEqual([{ longTap: false }]);
  });
});

describe('like and dislike buttons with large counts', () => {
  it.each([320, 375, 414])('keep their 18 px icons whole at %i px', async (width) => {
    const big = await loadTemplate('temple_article_detail', {
      data: { ...record, likes_count: 123456789, downvotes_count: 987654321 },
      extra: SAMPLE_EXTRA,
    });
    try {
      await big.page.setViewportSize({ width, height: 800 });
      const icons = await big.page.evaluate(() =>
        Array.from(document.querySelectorAll('.like-and-dislike .icon'), (icon) => {
          const { width: w, height: h } = icon.getBoundingClientRect();
          return { width: w, height: h };
        }),
      );
      expect(icons).toEqual([
        { width: 18, height: 18 },
        { width: 18, height: 18 },
      ]);
      expect(big.errors).toEqual([]);
    } finally {
      await big.context.close();
    }
  });
});
