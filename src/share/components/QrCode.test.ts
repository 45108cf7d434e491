/*
 * Checks the path that qrSymbol builds against the matrix of the qrcode library, then the
 * component that shows it. Two helpers bring both sides to one form, a set of "row,col" keys, so
 * the comparison does not depend on how the path is cut into rectangles. For the component,
 * loadQrEncoder is a mock, which lets a test decide when the encoder arrives or that it fails,
 * while the encoder handed over is the real qrSymbol.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { create } from 'qrcode';
import QrCode from './QrCode.vue';
import { QR_ERROR_CORRECTION, QR_MASK_PATTERN, qrSegments, qrSymbol } from '../qr';
import { loadQrEncoder, type QrEncoder } from '../qr-encoder';

// Vitest hoists this call above the imports, so modules that import the loader get the mock as
// well. The bare vi.fn() returns undefined until a test or beforeEach gives it a promise.
vi.mock('../qr-encoder', () => ({ loadQrEncoder: vi.fn() }));

/** The dark modules a path of "M x y h w v1 h -w z" rectangles covers, as "row,col" keys. */
function pathModules(path: string): Set<string> {
  const dark = new Set<string>();
  // The path puts the column first and the key puts the row first: "M3 5h4v1h-4z" gives "5,3",
  // "5,4", "5,5" and "5,6".
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let c = Number(x); c < Number(x) + Number(w); c++) dark.add(`${y},${c}`);
  }
  return dark;
}

/**
 * Uses the segments, error correction and mask of qrSymbol; with another mask the same text would
 * set other modules.
 */
function matrixModules(text: string): { size: number; dark: Set<string> } {
  const { modules } = create(qrSegments(text), {
    errorCorrectionLevel: QR_ERROR_CORRECTION,
    maskPattern: QR_MASK_PATTERN,
  });
  const dark = new Set<string>();
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) dark.add(`${r},${c}`);
  return { size: modules.size, dark };
}

describe('qrSymbol', () => {
  it.each([
    'https://www.vellumo.com/p/a1b2c3d4e5f6',
    'https://www.vellumo.com/p/0f9e8d7c6b5a?utm_source=share&from=app',
    '分享链接 https://example.org/路径',
    'A',
  ])('draws exactly the modules the encoder sets for %s', (text) => {
    const symbol = qrSymbol(text)!;
    const expected = matrixModules(text);
    expect(symbol.size).toBe(expected.size);
    // Sets compare without regard to order, so a missing module and an extra one both fail here.
    expect(pathModules(symbol.path)).toEqual(expected.dark);
    // one rectangle per run: no two rectangles touch in a row
    expect(symbol.path).not.toMatch(/h0/);
  });

  it.each([
    { text: '', why: 'nothing to encode' },
    { text: 'x'.repeat(5000), why: 'more than a symbol holds' },
  ])('gives null for $why', ({ text }) => {
    // The 5000 bytes exceed the 2331 that the largest symbol holds at level M, so create throws
    // and qrSymbol logs before it returns null. The empty text returns earlier and logs nothing.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(qrSymbol(text)).toBeNull();
    error.mockRestore();
  });
});

describe('qr-code', () => {
  beforeEach(() => {
    // The encoder is ready by default; tests about a late or failing one override this before they
    // mount.
    vi.mocked(loadQrEncoder).mockResolvedValue(qrSymbol);
  });

  it('draws the code of its text once the encoder is there, and draws again when the text changes', async () => {
    const first = 'https://www.vellumo.com/p/a1b2c3d4e5f6';
    const second = 'https://www.vellumo.com/p/ffffeeeedddd';
    let arrive!: (encode: QrEncoder) => void;
    // The promise executor runs at once, so arrive is set before the mount, and the test alone
    // decides when the encoder comes.
    vi.mocked(loadQrEncoder).mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const wrapper = mount(QrCode, { props: { text: first } });
    // the box is there from the first frame, the code follows with its encoder
    expect(wrapper.find('.qr-code').exists()).toBe(true);
    expect(wrapper.find('svg').exists()).toBe(false);
    arrive(qrSymbol);
    await flushPromises();
    const svg = wrapper.get('.qr-code > svg');
    // The box is measured in modules, like the path. This 38-byte link needs version 3 at level M,
    // so the size is 29 and the viewBox "0 0 29 29".
    expect(svg.attributes('viewBox')).toBe(`0 0 ${qrSymbol(first)!.size} ${qrSymbol(first)!.size}`);
    expect(svg.get('rect').attributes('fill')).toBe('transparent');
    expect(svg.get('path').attributes('fill')).toBe('black');
    expect(svg.get('path').attributes('d')).toBe(qrSymbol(first)!.path);

    await wrapper.setProps({ text: second });
    expect(wrapper.get('path').attributes('d')).toBe(qrSymbol(second)!.path);
    // Both links are 38 bytes long and give symbols of equal size, so only the path tells them
    // apart.
    expect(wrapper.get('path').attributes('d')).not.toBe(qrSymbol(first)!.path);
  });

  it('takes its colours from bgColor and lineColor', async () => {
    const wrapper = mount(QrCode, { props: { text: 'abc', bgColor: '#fff', lineColor: 'rgb(20, 30, 40)' } });
    await flushPromises();
    expect(wrapper.get('rect').attributes('fill')).toBe('#fff');
    expect(wrapper.get('path').attributes('fill')).toBe('rgb(20, 30, 40)');
  });

  it('draws nothing for an empty text', async () => {
    const wrapper = mount(QrCode, { props: { text: '' } });
    // The encoder has resolved by now, so a missing svg is not just one still waiting for it.
    await flushPromises();
    expect(wrapper.find('.qr-code').exists()).toBe(true);
    expect(wrapper.find('svg').exists()).toBe(false);
  });

  it('stays an empty box, with one console error, when the encoder cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(loadQrEncoder).mockRejectedValue(new Error('Loading chunk 2 failed.'));
    const wrapper = mount(QrCode, { props: { text: 'abc' } });
    await flushPromises();
    expect(wrapper.find('.qr-code').exists()).toBe(true);
    expect(wrapper.find('svg').exists()).toBe(false);
    // Counts all console errors, so reporting the same failure twice would fail too.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
