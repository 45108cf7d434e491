/*
 * Checks what the series card displays and where a tap on it leads. Taps have two separate
 * outcomes: the follow button emits an event to the parent, while the other parts call the host
 * app through `window.M.invoker.callApp`. The hooks install a fresh mock of that bridge before
 * each test and remove it afterwards, so the calls a test sees are its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PageObject } from '../../host/page';
import BookCard from './BookCard.vue';
import { BOOK_DEFAULTS, type SeriesBook } from './series';

let callApp: ReturnType<typeof vi.fn>;

beforeEach(() => {
  callApp = vi.fn();
  // The cast through `unknown` is needed because the stub has just the invoker and not the rest of
  // a PageObject.
  window.M = { invoker: { callApp } } as unknown as PageObject;
});

afterEach(() => {
  delete window.M;
});

const BOOK: SeriesBook = {
  ...BOOK_DEFAULTS,
  name: '山城旧事：一座城市的三十年',
  image: 'https://upload-images.vellumo.io/upload_images/601/cover.jpg',
  public_wordage: 12345,
  views_count: 88,
  notebook_id: 3071,
};

const card = (book: Partial<SeriesBook> = {}) => mount(BookCard, { props: { book: { ...BOOK, ...book } } });

describe('BookCard', () => {
  it('shows the header, the cover, the name with its title and the summary', () => {
    const w = card();
    expect(w.find('.book-card-header').text()).toBe('来自连载');
    expect(w.find('img.book-card-cover').attributes('src')).toBe(BOOK.image);
    expect(w.find('.book-card-name').text()).toBe(BOOK.name);
    expect(w.find('.book-card-name').attributes('title')).toBe(BOOK.name);
    // 12345 words are 1.2345 ten-thousands, which one decimal place turns into 1.2万.
    expect(w.find('.book-card-summary').text()).toBe('1.2万字 · 88阅读');
  });

  it.each([
    { is_subscribed: false, following: false, symbol: '#ic-book_follow', label: '关注' },
    { is_subscribed: true, following: true, symbol: '#ic-book_followed', label: '已关注' },
  ])('subscribe button when subscribed is $is_subscribed', ({ is_subscribed, following, symbol, label }) => {
    const button = card({ is_subscribed }).find('.book-card-follow-btn');
    expect(button.classes('following')).toBe(following);
    expect(button.find('use').attributes('href')).toBe(symbol);
    expect(button.text()).toBe(label);
  });

  // The check on callApp guards against a tap on the button also opening the series page.
  it('a tap on the button sends "subscribe-book" and nothing else', async () => {
    const w = card();
    await w.find('.book-card-follow-btn').trigger('click');
    expect(w.emitted('subscribe-book')).toHaveLength(1);
    expect(callApp).not.toHaveBeenCalled();
  });

  it.each(['.book-card-header', '.book-card-name', '.book-card-cover', '.book-card-summary'])(
    'a tap on %s opens the series page',
    async (selector) => {
      const w = card({ notebook_id: 'nb-77' });
      await w.find(selector).trigger('click');
      // Comparing the full call list requires exactly one call, so a tap handled twice would fail.
      // The string id goes into the path as it is.
      expect(callApp.mock.calls).toEqual([['Core.Global.Transfer', { url: '/nb/nb-77' }]]);
      expect(w.emitted('subscribe-book')).toBeUndefined();
    },
  );

  // The tap must be ignored for these ids, otherwise the app would be sent to a path with no
  // series in it.
  it.each([null, '', undefined])('a series without an id (%s) opens no page', async (notebook_id) => {
    const w = card({ notebook_id });
    await w.find('.book-card-name').trigger('click');
    expect(callApp).not.toHaveBeenCalled();
  });
});
