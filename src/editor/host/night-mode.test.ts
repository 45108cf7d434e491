/*
 * Covers the user-agent test and the class it puts on the root element, first on detached elements
 * with an explicit user agent, then once with the defaults on the real document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyNightMode, NIGHT_MODE_CLASS, wantsNightMode } from './night-mode';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

// The default-argument test marks the shared document root, which would otherwise stay marked for
// later tests.
afterEach(() => document.documentElement.classList.remove(NIGHT_MODE_CLASS));

describe('night mode from the user agent', () => {
  it.each([
    [`${ANDROID} NightMode`, true],
    [`${ANDROID} nightmode`, true],
    [`${ANDROID} NIGHTMODE`, true],
    [`NiGhTmOdE ${ANDROID}`, true],
    [`${ANDROID} Vellumo/6.1 NightMode/1`, true],
    [ANDROID, false],
    [`${ANDROID} Night Mode`, false],
    [`${ANDROID} Night-Mode`, false],
    ['', false],
  ])('%j → %s', (ua, night) => {
    expect(wantsNightMode(ua)).toBe(night);
    const root = document.createElement('html');
    root.className = 'kept';
    expect(applyNightMode(ua, root)).toBe(night);
    expect(root.classList.contains(NIGHT_MODE_CLASS)).toBe(night);
    expect(root.classList.contains('kept')).toBe(true);
  });

  it("marks the document's root element by default", () => {
    // An own property hides the inherited `userAgent`; it must be configurable, or the delete in
    // the finally block could not bring the inherited one back.
    Object.defineProperty(navigator, 'userAgent', { value: `${ANDROID} nightMode`, configurable: true });
    try {
      applyNightMode();
      expect(document.documentElement.classList.contains(NIGHT_MODE_CLASS)).toBe(true);
      expect(document.body.classList.contains(NIGHT_MODE_CLASS)).toBe(false);
    } finally {
      delete (navigator as { userAgent?: string }).userAgent;
    }
  });
});
