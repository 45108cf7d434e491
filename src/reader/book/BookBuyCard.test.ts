/*
 * Mounts the purchase card with one example series and checks the title, selling points, prices
 * and buttons it renders, then the events its buttons emit. Every test gets its wrapper from
 * card(), which lays a few changed props over the defaults, so a case lists just what differs from
 * the example. Prices go in as whole fen and are read back as yuan text. No state is shared
 * between tests, as each mounts its own card.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BookBuyCard from './BookBuyCard.vue';
import { BOOK_DEFAULTS, type SeriesBook } from './series';

const APP = { name: 'vantle', version: '6.2.0' };
/** The example series: 10 notes at ￥1.00 each, now ￥8.00 instead of ￥9.00. */
const EXAMPLE: SeriesBook = {
  ...BOOK_DEFAULTS,
  paid: true,
  notes_count: 10,
  retail_price: 800,
  original_price: 900,
};

/**
 * Props a case may change. `book` is partial because card() fills in the remaining fields from
 * EXAMPLE.
 */
interface Inputs {
  book?: Partial<SeriesBook>;
  free_in_paid_book?: boolean;
  paid_content_accessible?: boolean;
  note_price?: number;
  note_has_buy?: boolean;
}

/**
 * The order of the spreads matters: `...inputs` overrides the defaults but also carries the
 * partial `book`, so the merged `book` must come last. With the two swapped, `{ book: {
 * retail_price: 900 } }` would replace the whole series and leave the card without its other
 * fields.
 */
function card(inputs: Inputs = {}) {
  return mount(BookBuyCard, {
    props: {
      app: APP,
      free_in_paid_book: false,
      paid_content_accessible: false,
      note_price: 100,
      note_has_buy: false,
      ...inputs,
      book: { ...EXAMPLE, ...inputs.book },
    },
  });
}

/**
 * Runs of whitespace become one space, so template line breaks don't affect the comparison. When
 * nothing matches, the result is an empty array, which lets a case expect `[]` for a button that
 * isn't drawn.
 */
const texts = (w: ReturnType<typeof card>, selector: string): string[] =>
  w.findAll(selector).map((e) => e.text().replace(/\s+/g, ' '));

describe('BookBuyCard', () => {
  it('is named "BookBuyCard-v2"', () => {
    expect(BookBuyCard.name).toBe('BookBuyCard-v2');
  });

  it('shows the example series to a reader who has bought neither', () => {
    const w = card();
    expect(w.find('.book-buy-title').text()).toBe('立即拿下整部连载！');
    // The saving is the price of all notes bought singly minus the series price: 10 × 100 − 800 =
    // 200 fen, shown as ￥2.00.
    expect(texts(w, '.book-buy-points li')).toEqual([
      '永久获得连载内所有内容',
      '包括将来更新的内容',
      '立省￥2.00',
    ]);
    const buyBook = w.find('.book-buy-book');
    expect(buyBook.attributes('role')).toBe('button');
    expect(buyBook.text()).toBe('特价￥8.00 ￥9.00');
    expect(buyBook.find('del').text()).toBe('￥9.00');
    expect(texts(w, '.book-buy-note')).toEqual(['仅购买本篇￥1.00']);
    expect(w.find('.book-buy-note').attributes('role')).toBe('button');
  });

  // Each row states the complete expected card. The saving is measured against the current price,
  // not the list price: 10 × 100 − 950 = 50 fen still gives ￥0.50 although 950 is above the list
  // price of 900. With 8 notes it is 800 − 800 = 0 and with 3 notes 300 − 800 = −500, and both
  // drop the line.
  it.each<{
    name: string;
    inputs: Inputs;
    title: string;
    points: string[];
    buyBook: string;
    buyNote: string[];
  }>([
    {
      name: 'no sale: the plain price',
      inputs: { book: { retail_price: 900 } },
      title: '立即拿下整部连载！',
      points: ['永久获得连载内所有内容', '包括将来更新的内容', '立省￥1.00'],
      buyBook: '拿下整部￥9.00',
      buyNote: ['仅购买本篇￥1.00'],
    },
    {
      name: 'a price above the list price is no sale',
      inputs: { book: { retail_price: 950 } },
      title: '立即拿下整部连载！',
      points: ['永久获得连载内所有内容', '包括将来更新的内容', '立省￥0.50'],
      buyBook: '拿下整部￥9.50',
      buyNote: ['仅购买本篇￥1.00'],
    },
    {
      name: 'a saving of 0 hides the saving line',
      inputs: { book: { notes_count: 8 } },
      title: '立即拿下整部连载！',
      points: ['永久获得连载内所有内容', '包括将来更新的内容'],
      buyBook: '特价￥8.00 ￥9.00',
      buyNote: ['仅购买本篇￥1.00'],
    },
    {
      name: 'a saving below 0 hides the saving line',
      inputs: { book: { notes_count: 3 } },
      title: '立即拿下整部连载！',
      points: ['永久获得连载内所有内容', '包括将来更新的内容'],
      buyBook: '特价￥8.00 ￥9.00',
      buyNote: ['仅购买本篇￥1.00'],
    },
    {
      name: 'a note free in the paid series',
      inputs: { free_in_paid_book: true, note_price: 0 },
      title: '该作品为付费连载',
      points: ['永久获得连载内所有内容', '包括将来更新的内容'],
      buyBook: '特价￥8.00 ￥9.00',
      buyNote: [],
    },
    {
      name: 'the note bought',
      inputs: { paid_content_accessible: true, note_has_buy: true },
      title: '立即拿下整部连载！',
      points: ['永久获得连载内所有内容', '包括将来更新的内容', '立省￥2.00'],
      buyBook: '特价￥8.00 ￥9.00',
      buyNote: [],
    },
    {
      name: 'note_has_buy alone hides the buy-this-note button',
      inputs: { note_has_buy: true },
      title: '立即拿下整部连载！',
      points: ['永久获得连载内所有内容', '包括将来更新的内容', '立省￥2.00'],
      buyBook: '特价￥8.00 ￥9.00',
      buyNote: [],
    },
    {
      name: 'paid_content_accessible alone hides the buy-this-note button',
      inputs: { paid_content_accessible: true },
      title: '立即拿下整部连载！',
      points: ['永久获得连载内所有内容', '包括将来更新的内容', '立省￥2.00'],
      buyBook: '特价￥8.00 ￥9.00',
      buyNote: [],
    },
  ])('$name', ({ inputs, title, points, buyBook, buyNote }) => {
    const w = card(inputs);
    expect(w.find('.book-buy-title').text()).toBe(title);
    // Comparing the whole list also proves that a saving line which should be hidden is absent,
    // not just that the other points are there.
    expect(texts(w, '.book-buy-points li')).toEqual(points);
    expect(w.find('.book-buy-book').text()).toBe(buyBook);
    expect(texts(w, '.book-buy-note')).toEqual(buyNote);
  });

  // Either flag alone removes the card's root element, even though the example's prices would
  // still give a sale and a saving.
  it.each([
    ['a free series', { paid: false }],
    ['a bought series', { purchased: true }],
  ])('draws nothing for %s', (_name, book) => {
    expect(card({ book }).find('.book-buy-card').exists()).toBe(false);
  });

  // The uneven click counts, two against one, make the test fail if the two events are swapped or
  // if one click emits both.
  it('reports the two buttons as "buy-book" and "buy-note"', async () => {
    const w = card();
    await w.find('.book-buy-book').trigger('click');
    await w.find('.book-buy-note').trigger('click');
    await w.find('.book-buy-book').trigger('click');
    expect(w.emitted('buy-book')).toHaveLength(2);
    expect(w.emitted('buy-note')).toHaveLength(1);
  });
});
