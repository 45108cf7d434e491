/*
 * Checks that `messageAddress` and `parseMessageAddress` undo each other, and that foreign or
 * malformed addresses parse to null.
 */
import { describe, expect, it } from 'vitest';
import { messageAddress, parseMessageAddress, SCRIVANE_SCHEME } from './transport';

describe('Scrivane message addresses', () => {
  it.each([
    ['loaded', {}],
    ['retryImage', { id: 'a b', src: 'https://x.test/p.png?x=1&y=2#f' }],
    ['name?with:odd/chars', { text: '中文 "quoted" \n line', n: 3, list: [1, null] }],
  ])('%s round-trips', (name, args) => {
    const address = messageAddress(name, args);
    expect(address.startsWith(`${SCRIVANE_SCHEME}:`)).toBe(true);
    expect(address).not.toMatch(/[\s"#]/);
    // The `?` inside the third name is encoded as %3F, so the parser's `[^?]*` stops at the real
    // separator.
    expect(parseMessageAddress(address)).toEqual({ name, args });
  });

  it.each(['https://example.test/', `${SCRIVANE_SCHEME}:x`, `${SCRIVANE_SCHEME}:x?%7Bnot json`])(
    '%s is not a message',
    (address) => expect(parseMessageAddress(address)).toBeNull(),
  );
});
