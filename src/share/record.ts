/**
 * The share record and the inputs every card layout takes. The root derives the inputs from the
 * record; layouts only draw them.
 */
import { formatDate } from '../host/utils';
import { isPlainObject, mergeWithDefaults, type JsonObject } from '../host/record';
import type { ShareLayoutProps } from './layout';

export interface ShareRecord extends JsonObject {
  theme: string;
  type: string;
  note_title: string;
  content: string;
  /** Unix seconds; anything but a number other than 0 gives no date. */
  publish_at: unknown;
  note_author: string;
  comment_user: string;
  link: string;
  cover_image: string;
}

/** Defaults of the typed text fields; `publish_at` is read as given (its default is ""). */
export const SHARE_DEFAULTS = {
  theme: 'theme1',
  type: '',
  note_title: '',
  content: '',
  note_author: '',
  comment_user: '',
  link: '',
  cover_image: '',
};

export const DATE_PATTERN = 'yyyy-MM-dd';

/** The record merged with the defaults; a field of the wrong type takes its default. */
export function shareRecord(record: unknown): ShareRecord {
  const merged = mergeWithDefaults(SHARE_DEFAULTS, record);
  const given = isPlainObject(record) && 'publish_at' in record ? record.publish_at : '';
  return { ...merged, publish_at: given };
}

/** The publication date line: local date of `publish_at` (seconds) when it is a number other than 0. */
export function publicDate(publishAt: unknown): string {
  if (typeof publishAt !== 'number' || publishAt === 0 || !Number.isFinite(publishAt)) return '';
  return formatDate(publishAt * 1000, DATE_PATTERN);
}

export function layoutInputs(card: ShareRecord): ShareLayoutProps {
  return {
    isSection: card.type === 'section',
    isComment: card.type === 'comment',
    isFull: card.type === 'note',
    title: card.note_title,
    content: card.content,
    publicDate: publicDate(card.publish_at),
    noteAuthor: card.note_author,
    commentUser: card.comment_user,
    link: card.link,
    coverImage: card.cover_image,
  };
}
