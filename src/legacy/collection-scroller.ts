/**
 * The sideways scroller of the collections that include the note. The list is made exactly as
 * wide as its entries and `#scrollWrapper` scrolls it natively on the horizontal axis only;
 * native scrolling never cancels a touch, so links, entries and pictures inside stay tappable.
 */
import { all, one, pixels } from './dom';

/** Class that turns on sideways scrolling of the wrapper (its overflow is hidden without it). */
export const SCROLLING_CLASS = 'scroll-x';

/**
 * Sets the list's width to entries × (first entry's width + its right margin) and makes the
 * wrapper scroll. Returns the wrapper, or null for a page without a collection list (nothing
 * is set up then).
 */
export function setUpCollectionScroller(doc: Document): HTMLElement | null {
  const wrapper = one('#scrollWrapper', doc);
  const list = wrapper && one('.collection-list ul', wrapper);
  if (!wrapper || !list) return null;
  const entries = all('li', list);
  if (entries.length) {
    const first = entries[0];
    const marginRight = pixels(doc.defaultView?.getComputedStyle(first).marginRight);
    list.style.width = `${entries.length * (first.offsetWidth + marginRight)}px`;
  }
  wrapper.classList.add(SCROLLING_CLASS);
  return wrapper;
}
