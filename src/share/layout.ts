/**
 * What every card layout shares: its inputs, its mode class and the texts of its lines. Kept free
 * of runtime imports, since the optional layouts bundle what they import.
 */

/** The inputs of a card layout, in this order. */
export interface ShareLayoutProps {
  isSection: boolean;
  isComment: boolean;
  isFull: boolean;
  title: string;
  content: string;
  publicDate: string;
  noteAuthor: string;
  commentUser: string;
  link: string;
  coverImage: string;
}

/** The mode class of a card's root element, "" when `type` names no mode. */
export function modeClass(props: Pick<ShareLayoutProps, 'isFull' | 'isSection' | 'isComment'>): string {
  if (props.isFull) return 'is-full';
  if (props.isSection) return 'is-section';
  if (props.isComment) return 'is-comment';
  return '';
}

/** The texts the layouts share, so every theme words them alike. */
export const sourceLine = (author: string, title: string): string => author + ' · ' + '《' + title + '》';
export const commentFrom = (user: string): string => '——来自 ' + user + ' 的评论';
export const originalTitle = (title: string): string => '原文《' + title + '》';
