/**
 * Night mode from the user agent: the host marks a web view that should start dark by putting
 * "NightMode" (any case) into its user agent. Runs first thing in the head, so the class is on the
 * root element before any style sheet applies and the page never flashes white.
 */

export const NIGHT_MODE_MARK = /nightmode/i;
/** The night class; this module stays free of imports, as it is inlined at the top of the head. */
export const NIGHT_MODE_CLASS = 'reader-night-mode';

export function wantsNightMode(userAgent: string): boolean {
  return NIGHT_MODE_MARK.test(userAgent);
}

/** Adds the night class to the root element when the user agent asks for it; says whether it did. */
export function applyNightMode(
  userAgent: string = navigator.userAgent,
  root: Element = document.documentElement,
): boolean {
  if (!wantsNightMode(userAgent)) return false;
  root.classList.add(NIGHT_MODE_CLASS);
  return true;
}
