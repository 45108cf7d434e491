/*
 * Loads the page script once on a page that already owns a `filterXSS` object, then checks that
 * this very object is still there and that `quorvel` is the one new key.
 */
import { afterEach, describe, expect, it } from 'vitest';

/** The page's globals, read and written by name. */
const page = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete page.quorvel;
  delete page.filterXSS;
  delete page.filterCSS;
});

describe('the page script', () => {
  it('leaves the page no global but the converter', async () => {
    const own = { mine: true };
    page.filterXSS = own;
    const before = new Set(Object.keys(page));
    await import('./page-script');
    expect(typeof page.quorvel).toBe('function');
    expect(page.filterXSS).toBe(own);
    expect(Object.keys(page).filter((name) => !before.has(name))).toEqual(['quorvel']);
  });
});
