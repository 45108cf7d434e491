/*
 * Checks the three-cell bar for moving through a series: previous note, contents, next note. Each
 * case mounts the bar with a different pair of neighbours, compares labels and styling, then taps
 * every cell and compares the calls that reach the mocked host bridge. A side without a note must
 * look muted and also do nothing when tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PageObject } from '../../host/page';
import BookCatalog from './BookCatalog.vue';

let callApp: ReturnType<typeof vi.fn>;

beforeEach(() => {
  callApp = vi.fn();
  window.M = { invoker: { callApp } } as unknown as PageObject;
});

afterEach(() => {
  delete window.M;
});

describe('BookCatalog', () => {
  it.each<{
    name: string;
    book: Record<string, unknown>;
    prev: string;
    next: string;
    /**
     * Sides expected to have no note. This one list drives the class, arrow and call checks below.
     */
    muted: ('prev' | 'next')[];
  }>([
    {
      name: 'a note on both sides',
      book: { prev_note: { id: 1 }, next_note: { id: 3 } },
      prev: '上一篇',
      next: '下一篇',
      muted: [],
    },
    {
      name: 'the first note',
      book: { next_note: { id: 3 } },
      prev: '已是最前',
      next: '下一篇',
      muted: ['prev'],
    },
    {
      name: 'the last note',
      book: { prev_note: 1, next_note: null },
      prev: '上一篇',
      next: '到底了',
      muted: ['next'],
    },
    {
      name: 'the only note',
      book: { prev_note: {}, next_note: '' },
      prev: '已是最前',
      next: '到底了',
      muted: ['prev', 'next'],
    },
  ])('$name', async ({ book, prev, next, muted }) => {
    const w = mount(BookCatalog, { props: { book } });
    const cells = w.findAll('.book-catalog > *');
    expect(cells.map((c) => c.text())).toEqual([prev, '目录', next]);
    expect(w.find('.book-prev').classes('no-book')).toBe(muted.includes('prev'));
    expect(w.find('.book-next').classes('no-book')).toBe(muted.includes('next'));
    expect(w.find('.book-prev .book-arrow').exists()).toBe(!muted.includes('prev'));
    expect(w.find('.book-next .book-arrow').exists()).toBe(!muted.includes('next'));

    // Taps run one after another, left to right, because the expected calls are compared in that
    // order.
    for (const cell of cells) await cell.trigger('click');
    // A muted side contributes null, which `filter(Boolean)` drops. For the first note that leaves
    // BookChapters, then BookPageDown.
    expect(callApp.mock.calls.map(([func]) => func)).toEqual(
      [
        muted.includes('prev') ? null : 'Note.Instance.BookPageUp',
        'Note.Instance.BookChapters',
        muted.includes('next') ? null : 'Note.Instance.BookPageDown',
      ].filter(Boolean),
    );
  });
});
