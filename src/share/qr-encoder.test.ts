/*
 * Runs loadQrEncoder against the real part loader, with the part registered by hand through
 * window.vellumoRegisterParts. The loader keeps its promise in a module variable, so each test
 * imports a new copy of the modules. A faked document.readyState decides whether a part that has
 * not run is waited for or given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QR_PART } from './qr-encoder';
import { qrSymbol } from './qr';

const CONFIG = { base: '/', files: {}, inline: [QR_PART.id] };

/** A fresh page: its own part loader and no encoder asked for yet. */
async function freshPage(): Promise<typeof import('./qr-encoder')> {
  // The order matters: after the reset, the config goes into the new chunks module, and the
  // qr-encoder imported next shares that same instance.
  vi.resetModules();
  const { installPageParts } = await import('../host/chunks');
  installPageParts(CONFIG);
  return import('./qr-encoder');
}

describe('loadQrEncoder', () => {
  beforeEach(() => {
    delete window.vellumoRegisterParts;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.vellumoRegisterParts;
  });

  it('waits for the inline part, then gives its encoder to every caller', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const { loadQrEncoder } = await freshPage();
    const first = loadQrEncoder();
    // Identity, not equality: a second call during the wait must return the very same promise.
    expect(loadQrEncoder()).toBe(first);
    window.vellumoRegisterParts!([QR_PART.id], {
      [QR_PART.unit]: (module) => {
        module.exports = { qrSymbol };
      },
    });
    const encode = await first;
    expect(encode('https://www.vellumo.com/p/a1b2c3d4e5f6')).toEqual(
      qrSymbol('https://www.vellumo.com/p/a1b2c3d4e5f6'),
    );
  });

  it.each([
    { why: 'the part never ran', units: null, message: `Loading chunk ${QR_PART.id} failed.` },
    { why: 'the part holds no encoder', units: {}, message: `part ${QR_PART.id} holds no QR encoder` },
  ])('fails when $why, and asks again on the next call', async ({ units, message }) => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const { loadQrEncoder } = await freshPage();
    // With null nothing is registered at all; with {} the part runs, but its unit has no qrSymbol
    // function.
    if (units) {
      window.vellumoRegisterParts!([QR_PART.id], {
        [QR_PART.unit]: (module) => {
          module.exports = units;
        },
      });
    }
    const first = loadQrEncoder();
    await expect(first).rejects.toThrow(message);
    const again = loadQrEncoder();
    expect(again).not.toBe(first);
    // The second wait is expected to fail as well, and an uncaught rejection would be reported as
    // an error of the run.
    await again.catch(() => undefined);
  });
});
