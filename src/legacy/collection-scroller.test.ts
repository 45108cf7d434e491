/*
 * Tests the sideways scroller on small pages written into the document body. Each width case
 * builds the markup, gives the entries a width, runs the setup once and then reads the list's
 * inline width and the wrapper's class. Other cases cover pages without a list and a list without
 * entries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SCROLLING_CLASS, setUpCollectionScroller } from './collection-scroller';

afterEach(() => {
  document.body.innerHTML = '';
});

const listHtml = (entries: number, margin = '26px'): string =>
  `<div id="scrollWrapper"><div class="collection-list"><h4>h</h4><ul>` +
  Array.from({ length: entries }, (_, i) => `<li style="margin-right: ${margin}"><p>c${i}</p></li>`).join(
    '',
  ) +
  `</ul></div></div>`;

/** happy-dom lays nothing out: give every entry the width the sheet gives it. */
function setEntryWidth(width: number): void {
  for (const li of document.querySelectorAll('li')) {
    Object.defineProperty(li, 'offsetWidth', { value: width, configurable: true });
  }
}

describe('setUpCollectionScroller', () => {
  // The list width is entries × (width + whole-pixel margin): 5 × (63 + 26) = 445. A margin of
  // 26.8px is cut to 26, not rounded, so three entries give 3 × 89 = 267.
  it.each([
    { entries: 5, width: 63, margin: '26px', list: '445px' },
    { entries: 1, width: 63, margin: '26px', list: '89px' },
    // The right margin counts in whole pixels.
    { entries: 3, width: 63, margin: '26.8px', list: '267px' },
    { entries: 4, width: 70, margin: '0px', list: '280px' },
  ])('$entries entries of $width px + $margin: list $list', ({ entries, width, margin, list }) => {
    document.body.innerHTML = listHtml(entries, margin);
    // Must run after the markup is in place and before the setup, which measures the first entry
    // only once.
    setEntryWidth(width);
    const wrapper = setUpCollectionScroller(document);
    expect(wrapper).toBe(document.getElementById('scrollWrapper'));
    expect(wrapper!.classList.contains(SCROLLING_CLASS)).toBe(true);
    expect(document.querySelector('ul')!.style.width).toBe(list);
  });

  it.each([
    { page: 'no collection list at all', html: '<div class="content"><p>x</p></div>' },
    { page: 'a wrapper without a list', html: '<div id="scrollWrapper"></div>' },
  ])('sets up nothing for $page', ({ html }) => {
    document.body.innerHTML = html;
    expect(setUpCollectionScroller(document)).toBeNull();
    expect(document.querySelector(`.${SCROLLING_CLASS}`)).toBeNull();
  });

  // Without a first entry there is nothing to measure, so no inline width is written.
  it('leaves an empty list its own width', () => {
    document.body.innerHTML = listHtml(0);
    setUpCollectionScroller(document);
    expect(document.querySelector('ul')!.style.width).toBe('');
  });
});
