/*
 * Checks the pure helpers behind the series cards: the word and read summary, the test for a
 * neighbouring note, and the price arithmetic. Amounts are integers in fen, and only `yuan` turns
 * them into text.
 */
import { describe, expect, it } from 'vitest';
import { bookOnSale, bookSaving, bookSummary, formatWordage, hasAdjacentNote, yuan } from './series';

describe('series card summary', () => {
  // The unit changes at exactly 10000. Halves round up: 11500 gives 1.2万, where a plain
  // `(1.15).toFixed(1)` would give 1.1 because of binary fractions.
  it.each([
    [12345, 88, '1.2万字 · 88阅读'],
    [9999, 88, '9999字 · 88阅读'],
    [10000, 0, '1.0万字 · 0阅读'],
    [11500, 3, '1.2万字 · 3阅读'],
    [11499, 3, '1.1万字 · 3阅读'],
    [99999, 1, '10.0万字 · 1阅读'],
    [1234567, 2, '123.5万字 · 2阅读'],
    [0, 0, '0字 · 0阅读'],
  ])('%d words and %d reads read "%s"', (public_wordage, views_count, text) => {
    expect(bookSummary({ public_wordage, views_count })).toBe(text);
  });

  it('counts a word count that is not a number as 0', () => {
    expect(formatWordage(Number.NaN)).toBe('0');
  });
});

describe('adjacent notes', () => {
  // This is not plain truthiness: 0 counts as a note, while an empty object or array does not.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    ['', false],
    [[], false],
    [{}, false],
    [{ id: 3 }, true],
    [[3], true],
    [20010, true],
    [0, true],
    ['b7c8d9', true],
    [true, true],
  ])('%j names a note: %s', (value, expected) => {
    expect(hasAdjacentNote(value)).toBe(expected);
  });
});

describe('series prices', () => {
  it('writes fen as yuan after the full-width yen sign', () => {
    expect([yuan(800), yuan(5), yuan(0), yuan(123456)]).toEqual(['￥8.00', '￥0.05', '￥0.00', '￥1234.56']);
  });

  // The result may be negative and is not clamped: 2 × 100 − 800 = −600.
  it.each([
    [{ notes_count: 10, retail_price: 800 }, 100, 200],
    [{ notes_count: 8, retail_price: 800 }, 100, 0],
    [{ notes_count: 2, retail_price: 800 }, 100, -600],
    [{ notes_count: 10, retail_price: 800 }, 0, -800],
  ])('saving of %j at a note price of %d is %d', (book, notePrice, saving) => {
    expect(bookSaving(book, notePrice)).toBe(saving);
  });

  // Equal prices are no sale; the price must be strictly below the list price.
  it.each([
    [800, 900, true],
    [900, 900, false],
    [901, 900, false],
  ])('price %d against list price %d is on sale: %s', (retail_price, original_price, sale) => {
    expect(bookOnSale({ retail_price, original_price })).toBe(sale);
  });
});
