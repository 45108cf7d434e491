import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFERRED_LAYOUT_CLASS, settleLayout, settleLayoutWhenIdle } from './layout';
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
