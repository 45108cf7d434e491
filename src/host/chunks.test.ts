/*
 * Drives the part loader through its whole cycle with no network and no real waiting. Each test
 * installs a fresh loader, then plays the two outside parties: the browser, by firing load, error
 * or DOMContentLoaded or advancing the fake clock, and the part script, by calling the entry on
 * `window`. The outcome is read from the returned promise and from the number of script elements
 * in the head. That entry and the head outlive a loader, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPartLoader, PART_TIMEOUT_MS, type PartUnits } from './chunks';

function scripts(): HTMLScriptElement[] {
  return Array.from(document.head.querySelectorAll('script'));
}

/** Stops the document from fetching anything: tests fire load and error themselves. */
function fire(script: HTMLScriptElement, type: 'load' | 'error'): void {
  const handler = type === 'load' ? script.onload : script.onerror;
  // The loader sets both handlers to null once a script is settled, so firing a second time does
  // nothing.
  (handler as ((e: Event) => void) | null)?.(new Event(type));
}

describe('optional parts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.head.innerHTML = '';
    // A leftover entry would be chained by the next loader and called on its announcements.
    delete window.vellumoRegisterParts;
    // Bound before the spy goes in; looked up inside the mock, `appendChild` would call itself
    // without end.
    const append = document.head.appendChild.bind(document.head);
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      // Keep the element in the head without letting the test document fetch it.
      (node as unknown as HTMLScriptElement).removeAttribute('src');
      return append(node);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const config = { base: 'https://cdn.example/vorrel/', files: { 0: '0-abc.js', 1: '1-def.js' } };

  it('requests a part once, shares the wait, and completes on announcement', async () => {
    const loader = installPartLoader(config);
    // The address is caught at the setter because the attribute is gone once the element is
    // appended.
    const src = vi.spyOn(HTMLScriptElement.prototype, 'src', 'set');
    const a = loader.loadChunk(0);
    const b = loader.loadChunk(0);
    expect(a).toBe(b);
    expect(scripts()).toHaveLength(1);
    expect(src).toHaveBeenCalledWith('https://cdn.example/vorrel/0-abc.js');
    const script = scripts()[0];
    expect(script.async).toBe(true);
    expect(script.charset).toBe('utf-8');

    const units: PartUnits = {
      hello: (module) => {
        module.exports = { greet: (n: string) => `hi ${n}` };
      },
    };
    // Announcing must come before load: the load handler rejects the wait of a part that is not
    // yet registered.
    window.vellumoRegisterParts!([0], units);
    fire(script, 'load');
    await expect(a).resolves.toBeUndefined();
    expect(loader.requireUnit<{ greet(n: string): string }>('hello').greet('Lin')).toBe('hi Lin');
    await loader.loadChunk(0);
    expect(scripts()).toHaveLength(1);
  });

  it.each([
    ['the script loads without announcing itself', (s: HTMLScriptElement) => fire(s, 'load')],
    ['the script fails', (s: HTMLScriptElement) => fire(s, 'error')],
    ['nothing happens for 120000 ms', () => vi.advanceTimersByTime(PART_TIMEOUT_MS)],
  ])('fails with the chunk message when %s, and a later call fetches again', async (_name, act) => {
    const loader = installPartLoader(config);
    const wait = loader.loadChunk(1);
    act(scripts()[0]);
    await expect(wait).rejects.toThrow('Loading chunk 1 failed.');
    // The failed wait was dropped from the pending map, so this call adds a second element beside
    // the first, which stays in the head.
    void loader.loadChunk(1).catch(() => undefined);
    expect(scripts()).toHaveLength(2);
  });

  it('chains the registration entry installed before it, and completes waits in announced order', async () => {
    const previous = vi.fn();
    // Must be set before installing, since the loader reads the earlier entry only once, at that
    // moment.
    window.vellumoRegisterParts = previous;
    const loader = installPartLoader(config);
    const order: number[] = [];
    const w1 = loader.loadChunk(1).then(() => order.push(1));
    const w0 = loader.loadChunk(0).then(() => order.push(0));
    // Waits are resolved in the order of the ids, so 1 finishes before 0, and no load event is
    // needed.
    window.vellumoRegisterParts!([1, 0], {}, 'extra');
    await Promise.all([w0, w1]);
    expect(order).toEqual([1, 0]);
    expect(previous).toHaveBeenCalledWith([1, 0], {}, 'extra');
  });

  describe('carried inline by the page', () => {
    const withInline = { ...config, inline: [2] };
    const units: PartUnits = {
      qr: (module) => {
        module.exports = { ok: true };
      },
    };

    it("adds no script element and completes when the page's later script announces it", async () => {
      vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
      const loader = installPartLoader(withInline);
      const wait = loader.loadChunk(2);
      expect(loader.loadChunk(2)).toBe(wait);
      expect(scripts()).toHaveLength(0);
      window.vellumoRegisterParts!([2], units);
      await expect(wait).resolves.toBeUndefined();
      // Part 2 is already registered, so the listener left by `loadChunk` finds nothing to reject.
      document.dispatchEvent(new Event('DOMContentLoaded'));
      expect(loader.requireUnit<{ ok: boolean }>('qr').ok).toBe(true);
      await expect(loader.loadChunk(2)).resolves.toBeUndefined();
    });

    it.each([
      ['the document is parsed without it', 'loading' as const],
      ['it is asked for once the document is parsed', 'interactive' as const],
    ])('fails with the chunk message when %s', async (_name, state) => {
      // With "loading" the wait is rejected by the event below; with "interactive" it is rejected
      // inside `loadChunk` and no listener is added.
      vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
      const loader = installPartLoader(withInline);
      const wait = loader.loadChunk(2);
      document.dispatchEvent(new Event('DOMContentLoaded'));
      await expect(wait).rejects.toThrow('Loading chunk 2 failed.');
      expect(scripts()).toHaveLength(0);
    });
  });

  it('gives units the modules the page provides', () => {
    const vue = { version: 'x' };
    const loader = installPartLoader(config, { vue });
    // Units can be registered without a `loadChunk` call; "vue" is then found among the provided
    // modules and handed over as the same object.
    window.vellumoRegisterParts!([0], {
      card: (module, _exports, require) => {
        module.exports = { vue: require('vue') };
      },
    });
    expect(loader.requireUnit<{ vue: unknown }>('card').vue).toBe(vue);
    expect(() => loader.requireUnit('missing')).toThrow('Unknown code unit "missing".');
  });
});
