/**
 * The series (book) that holds a note: the record's series fields with their defaults, the values
 * the series root derives from them, and the texts of the series card and the series buy card.
 */
import { ARTICLE_DEFAULTS } from '../defaults';
import { formatPrice } from '../paid';

/** The series object of the record, after the merge with its defaults. */
export interface SeriesBook extends Record<string, unknown> {
  /** "sold_out" when the series is withdrawn from sale. */
  state: string;
  /** Sold as a whole. */
  paid: boolean;
  /** The reader has bought the series. */
  purchased: boolean;
  is_subscribed: boolean;
  /** Present and not empty when the series has a note before this one; only its presence is read. */
  prev_note?: unknown;
  next_note?: unknown;
  name: string;
  /** Cover picture address. */
  image: string;
  public_wordage: number;
  views_count: number;
  /** Id of the series' own page ("/nb/" + id). */
  notebook_id: number | string | null;
  notes_count: number;
  /** Price of the whole series now, fen. */
  retail_price: number;
  /** List price of the whole series, fen. */
  original_price: number;
}

export const BOOK_DEFAULTS: SeriesBook = {
  state: '',
  paid: false,
  purchased: false,
  is_subscribed: false,
  name: '',
  image: '',
  public_wordage: 0,
  views_count: 0,
  notebook_id: null,
  notes_count: 0,
  retail_price: 0,
  original_price: 0,
};

/**
 * Defaults of the record on the series page: the note's and the series fields. (`showRecommend`
 * stays in the shape the note root's logic reads, but the series page has no recommendations.)
 */
export const SERIES_DEFAULTS = {
  ...ARTICLE_DEFAULTS,
  book: BOOK_DEFAULTS,
  free_in_paid_book: false,
  has_pbook_paid_free_content: false,
};

export type SeriesRecord = typeof SERIES_DEFAULTS & Record<string, unknown>;

/**
 * Whether `prev_note` or `next_note` names a note: absent, null, false, "" and empty lists or
 * objects do not; anything else (an id, an object with fields) does.
 */
export function hasAdjacentNote(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** The facts about note and reader that the series layout depends on. */
export interface SeriesState {
  book: Pick<SeriesBook, 'state' | 'paid' | 'purchased'>;
  paid: boolean;
  paid_content_accessible: boolean;
  has_pbook_paid_free_content: boolean;
}

/** Values the series root derives from the record (it has no `isPurchased` of its own). */
export interface SeriesFlags {
  bookIsSoldOut: boolean;
  bookIsPurchased: boolean;
  contentIsAccess: boolean;
  /** Collections, like and dislike, and (outside a paid note in a free series) the reward group. */
  showOthers: boolean;
  /** A paid note in a free series. */
  payNoteInFreeBook: boolean;
  payNoteInFreeBookIsNotBuy: boolean;
  hasFreeContentInPaidBook: boolean;
}

export function seriesFlags(state: SeriesState, isSelf: boolean): SeriesFlags {
  const { book } = state;
  const bookIsPurchased = isSelf || (book.paid && book.purchased);
  const contentIsAccess = isSelf || state.paid_content_accessible;
  const payNoteInFreeBook = !book.paid && state.paid;
  return {
    bookIsSoldOut: book.state === 'sold_out',
    bookIsPurchased,
    contentIsAccess,
    showOthers: book.paid ? bookIsPurchased : !state.paid || contentIsAccess,
    payNoteInFreeBook,
    payNoteInFreeBookIsNotBuy: payNoteInFreeBook && !contentIsAccess,
    hasFreeContentInPaidBook: book.paid && state.has_pbook_paid_free_content,
  };
}

/** A word count as the series card shows it: 12345 → "1.2万", 10000 → "1.0万", 9999 → "9999". */
export function formatWordage(wordage: number): string {
  const words = Number(wordage) || 0;
  if (words < 10000) return String(words);
  // Rounded in tenths of 万 by integer arithmetic, so halves round up (11500 → 1.2万).
  const tenths = Math.round(words / 1000);
  return `${Math.floor(tenths / 10)}.${tenths % 10}万`;
}

/** The series card's summary line: "1.2万字 · 88阅读". */
export function bookSummary(book: Pick<SeriesBook, 'public_wordage' | 'views_count'>): string {
  return formatWordage(book.public_wordage) + '字 · ' + (Number(book.views_count) || 0) + '阅读';
}

/** An amount in fen after the full-width yen sign: 800 → "￥8.00". */
export function yuan(fen: number): string {
  return '￥' + formatPrice(fen);
}

/** What buying the whole series saves against buying its notes one by one, fen (may be 0 or below). */
export function bookSaving(
  book: Pick<SeriesBook, 'notes_count' | 'retail_price'>,
  notePrice: number,
): number {
  return (Number(book.notes_count) || 0) * (Number(notePrice) || 0) - (Number(book.retail_price) || 0);
}

/** The series is on sale: its price now is below its list price. */
export function bookOnSale(book: Pick<SeriesBook, 'retail_price' | 'original_price'>): boolean {
  return Number(book.retail_price) < Number(book.original_price);
}
