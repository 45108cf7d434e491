/**
 * The page script's first module: it notes the page globals that the sanitizer's library sets
 * as it loads (`filterXSS`, and `filterCSS` of the library below it), so that the script can
 * put them back as they were once everything has loaded.
 */
const NAMES = ['filterXSS', 'filterCSS'] as const;

const page = globalThis as typeof globalThis & Record<string, unknown>;
const before = NAMES.map((name) => Object.getOwnPropertyDescriptor(page, name));

/** Gives each of those globals back its earlier value, or removes it when the page had none. */
export function restorePageGlobals(): void {
  NAMES.forEach((name, k) => {
    const earlier = before[k];
    if (earlier) Object.defineProperty(page, name, earlier);
    else delete page[name];
  });
}
