/** Viewport test used for impressions. */

/**
 * Whether the element is at least partly inside the viewport. An element without width, height or
 * layout boxes (not rendered) is never in view. Touching the viewport's top edge counts as inside;
 * touching its left edge does not.
 */
export function checkInView(el: Element): boolean {
  const box = el as HTMLElement;
  if (!(box.offsetWidth || box.offsetHeight || el.getClientRects().length)) return false;

  let top = 0;
  let left = 0;
  let width = 0;
  let height = 0;
  try {
    const rect = el.getBoundingClientRect();
    ({ top, left, width, height } = rect);
  } catch {
    // an element whose rectangle cannot be read counts as sitting at the origin with no size
  }

  const root = document.documentElement;
  const viewHeight = window.innerHeight || root.clientHeight;
  const viewWidth = window.innerWidth || root.clientWidth;
  return top <= viewHeight && top + height >= 0 && left <= viewWidth && left + width > 0;
}
