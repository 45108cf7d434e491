import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findRecord, SAMPLE_EXTRA } from '../../fixtures';
import { closeBrowser, loadTemplate, type LoadedPage } from './support';

afterAll(closeBrowser);

interface Entry {
  slug: string;
  title: string;
}

const entries = (prefix: string, titles: string[]): Entry[] =>
  titles.map((title, i) => ({ slug: `${prefix}-${i}`, title }));

/** Three-character titles: three chips fit at the normal size in 375 px, two at the large size. */
const THREE_CHARS = entries('t', [
  '咖啡馆',
  '旧城区',
  '晨读会',
  '雨天里',
  '慢生活',
  '散文集',
  '街角处',
  '夜航船',
]);
/** One-character titles: several chips fit, so a run takes many steps. */
const ONE_CHAR = entries('o', ['茶', '书', '猫', '山', '海', '风', '云', '雪', '松', '竹']);
const WIDE = '这是一个名字特别特别长的专题，长到一行放不下它的标题，还要更长一些才行';

const base = findRecord('article', 'free-note')!.record;
let loaded: LoadedPage | null = null;

afterEach(async () => {
  if (!loaded) return;
  expect(loaded.errors).toEqual([]);
  await loaded.context.close();
  loaded = null;
});

async function open(collections: unknown[], fontSize = 'normal'): Promise<Page> {
  loaded = await loadTemplate('temple_article_detail', {
    data: { ...base, collections, is_collections_updated: false },
    extra: SAMPLE_EXTRA,
    font_size: fontSize,
  });
  await settle(loaded.page);
  return loaded.page;
}

/** Waits until the page has made no change for 300 ms (the fitting runs take a few tasks at most). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, 300);
        });
        let timer = setTimeout(finish, 300);
        const limit = setTimeout(finish, 5000);
        function finish(): void {
          observer.disconnect();
          clearTimeout(limit);
          done();
        }
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
      }),
  );
}

interface Row {
  titles: string[];
  showAll: boolean;
  /** The strip, as shown, is no wider than the container. */
  fits: boolean;
  /** The strip with the next entry's chip added (and the show-all chip gone if that was the last) overflows. */
  nextOverflows: boolean | null;
}

/**
 * Reads the row, and checks it against the layout independently of the fitting code: a chip for
 * the next entry (a copy of a shown chip with that title) is put in, measured and taken out again.
 */
async function readRow(page: Page, all: readonly Entry[]): Promise<Row> {
  return page.evaluate(
    (titlesOfAll) => {
      const box = document.querySelector<HTMLElement>('.included-collections')!;
      const strip = box.firstElementChild as HTMLElement;
      const chips = [...strip.querySelectorAll<HTMLElement>('.collection:not(.show-all)')];
      const showAll = strip.querySelector<HTMLElement>('.show-all');
      const W = box.getBoundingClientRect().width;
      const overflows = (): boolean => strip.getBoundingClientRect().width > W;
      const titles = chips.map((chip) => chip.textContent!.trim());
      let nextOverflows: boolean | null = null;
      const next = titlesOfAll[titles.length];
      if (next !== undefined && chips.length > 0) {
        const copy = chips[0].cloneNode(true) as HTMLElement;
        const text = [...copy.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
        text.textContent = next;
        strip.insertBefore(copy, showAll);
        const last = titles.length + 1 === titlesOfAll.length;
        if (last && showAll) showAll.style.display = 'none';
        nextOverflows = overflows();
        copy.remove();
        if (showAll) showAll.style.display = '';
      }
      return { titles, showAll: !!showAll, fits: !overflows(), nextOverflows };
    },
    all.map((c) => c.title),
  );
}

const titlesOf = (list: readonly Entry[], count = list.length): string[] =>
  list.slice(0, count).map((c) => c.title);

/** The row is a fitting of `all`: as many chips as fit, show-all chip after them when some are left out. */
function expectFitted(row: Row, all: readonly Entry[]): void {
  expect(row.titles).toEqual(titlesOf(all, row.titles.length));
  expect(row.showAll).toBe(row.titles.length < all.length);
  if (row.titles.length > 0) expect(row.fits).toBe(true);
  if (row.titles.length > 0 && row.titles.length < all.length) expect(row.nextOverflows).toBe(true);
}

async function callPage(page: Page, func: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    (text) =>
      (window as unknown as { M: { invoker: { appCallHandler(t: string): void } } }).M.invoker.appCallHandler(
        text,
      ),
    JSON.stringify({ func, args, callbackId: '-1' }),
  );
}

describe('collection row fitted on real layout at 375 px', () => {
  it.each([
    { name: 'one chip that fits', list: entries('c', ['咖啡时光']), shown: 1 },
    { name: 'short chips that all fit', list: entries('s', ['茶', '书', '猫']), shown: 3 },
    { name: 'a first chip wider than the row', list: entries('w', [WIDE, '茶', '书']), shown: 0 },
    { name: 'a wide chip after two that fit', list: entries('m', ['茶', '书', WIDE, '猫']), shown: 2 },
    { name: 'more chips than fit', list: THREE_CHARS, shown: 3 },
  ])('$name', async ({ list, shown }) => {
    const page = await open(list);
    const row = await readRow(page, list);
    expect(row.titles).toEqual(titlesOf(list, shown));
    expectFitted(row, list);
  });

  it('shows nothing for an empty list', async () => {
    const page = await open([]);
    expect(await page.locator('.included-collections .collection').count()).toBe(0);
  });

  it('refits after "setFontSize": fewer chips when larger, more again when smaller', async () => {
    const page = await open(THREE_CHARS);
    const counts: number[] = [];
    for (const size of ['normal', 'large', 'small']) {
      if (size !== 'normal') {
        await callPage(page, 'setFontSize', { size });
        await settle(page);
      }
      expect(await page.evaluate(() => document.body.className)).toContain(`${size}-size`);
      const row = await readRow(page, THREE_CHARS);
      expectFitted(row, THREE_CHARS);
      counts.push(row.titles.length);
    }
    expect(counts[1]).toBeLessThan(counts[0]);
    expect(counts[2]).toBeGreaterThan(counts[1]);
  });

  it('taps: a chip opens its collection, the show-all chip asks for the full list', async () => {
    const page = await open(THREE_CHARS);
    await page.locator('.included-collections .collection', { hasText: THREE_CHARS[1].title }).click();
    await page.locator('.included-collections .show-all').click();
    const calls = (await loaded!.sent())
      .map((m) => m.message)
      .filter((m) => m.func === 'Core.Global.Transfer' || m.func === 'Note.Instance.MoreCollection')
      .map((m) => [m.func, m.args]);
    expect(calls).toEqual([
      ['Core.Global.Transfer', { url: '/c/' + THREE_CHARS[1].slug }],
      ['Note.Instance.MoreCollection', {}],
    ]);
  });

  it.each([
    { name: 'a new list arrives', change: 'list', final: THREE_CHARS },
    { name: 'the font size changes', change: 'font', final: ONE_CHAR },
  ])('a run in progress when $name gives way to the newest run', async ({ change, final }) => {
    const page = await open(ONE_CHAR);
    const before = await readRow(page, ONE_CHAR);
    expect(before.titles.length).toBeGreaterThanOrEqual(4);
    // Every state of the row during the refit; the change is made when the run has shown one chip.
    await page.evaluate(
      ({ change, next }) => {
        const w = window as unknown as {
          M: { app: { note: { collections: unknown[] } }; invoker: { appCallHandler(t: string): void } };
          __rows: string[][];
          __changedAt: number;
        };
        w.__rows = [];
        w.__changedAt = -1;
        const box = document.querySelector('.included-collections')!;
        const observer = new MutationObserver(() => {
          const titles = [...box.querySelectorAll('.collection:not(.show-all)')].map((c) =>
            c.textContent!.trim(),
          );
          w.__rows.push(titles);
          if (w.__changedAt >= 0 || titles.length !== 1) return;
          w.__changedAt = w.__rows.length - 1;
          const call = (func: string, args: Record<string, unknown> = {}): void =>
            w.M.invoker.appCallHandler(JSON.stringify({ func, args, callbackId: '-1' }));
          if (change === 'list') w.M.app.note.collections = next;
          else {
            // The size's own refit comes after a timer; "resetCollectionStyle" asks for one at once.
            call('setFontSize', { size: 'large' });
            call('resetCollectionStyle');
          }
        });
        observer.observe(box, { subtree: true, childList: true, characterData: true });
      },
      { change, next: THREE_CHARS },
    );
    await callPage(page, 'resetCollectionStyle');
    await settle(page);

    const row = await readRow(page, final);
    expectFitted(row, final);
    if (change === 'list') expect(row.titles).toEqual(titlesOf(THREE_CHARS, 3));
    else expect(row.titles.length).toBeLessThan(before.titles.length);

    const { rows, changedAt } = await page.evaluate(() => {
      const w = window as unknown as { __rows: string[][]; __changedAt: number };
      return { rows: w.__rows, changedAt: w.__changedAt };
    });
    expect(changedAt).toBeGreaterThanOrEqual(0);
    const after = rows.slice(changedAt + 1);
    // The older run never reached its full row, and the newer one started from an empty strip.
    const restart = after.findIndex((titles) => titles.length === 0);
    expect(restart).toBeGreaterThanOrEqual(0);
    expect(after.slice(0, restart).every((titles) => titles.length < before.titles.length)).toBe(true);
    // Each state is a prefix of one list: never chips of two runs side by side.
    for (const titles of rows) {
      const fromOne = [ONE_CHAR, final].some((list) => titles.every((t, i) => t === list[i]?.title));
      expect(fromOne, titles.join(',')).toBe(true);
    }
    for (const titles of after.slice(restart)) expect(titles).toEqual(titlesOf(final, titles.length));
  });
});
