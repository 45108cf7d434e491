/** Class and event helpers. */

type MaybeElement = Element | null | undefined;

/** Whether the element has the class. Raises an error when the name contains a space. */
export function hasClass(el: MaybeElement, className: string | null | undefined): boolean {
  if (!el || !className) return false;
  if (className.indexOf(' ') !== -1) throw new Error('className should not contain space.');
  return el.classList.contains(className);
}

function names(classNames: string): string[] {
  return classNames.split(' ').filter((name) => name !== '');
}

/** Adds each of the space-separated class names. */
export function addClass(el: MaybeElement, classNames: string | null | undefined): void {
  if (!el) return;
  for (const name of names(classNames ?? '')) el.classList.add(name);
}

/** Removes each of the space-separated class names. */
export function removeClass(el: MaybeElement, classNames: string | null | undefined): void {
  if (!el || !classNames) return;
  for (const name of names(classNames)) el.classList.remove(name);
}

/** Removes leading and trailing white space and U+FEFF; a missing text gives "". */
export function trim(text: string | null | undefined): string {
  return (text ?? '').replace(/^[\s\uFEFF\xA0]+|[\s\uFEFF\xA0]+$/g, '');
}

/** Adds an event listener. */
export function on(
  el: EventTarget | null | undefined,
  type: string,
  handler: EventListenerOrEventListenerObject,
  capture = false,
): void {
  if (el) el.addEventListener(type, handler, capture);
}

/** Removes an event listener added with {@link on}. */
export function off(
  el: EventTarget | null | undefined,
  type: string,
  handler: EventListenerOrEventListenerObject,
  capture = false,
): void {
  if (el) el.removeEventListener(type, handler, capture);
}

/**
 * A tap on a link inside `root` does not follow it: the page stays where it is. The areas of a
 * picture map are links too (a tap on the picture follows the area's address).
 */
export function keepLinksInPlace(root: Element): void {
  root.addEventListener('click', (event) => {
    const link = (event.target as Partial<Element> | null)?.closest?.('a, area');
    if (link && root.contains(link)) event.preventDefault();
  });
}
