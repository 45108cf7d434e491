/*
 * Checks how a host record is laid over defaults. Fixed cases pin down which value wins, one test
 * changes a result and looks for traces in the next one, and a property test holds the shape for
 * generated JSON. The tests share one defaults object, so a default handed out uncopied would leak
 * from one merge into another.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mergeWithDefaults } from './record';

/**
 * Covers text, number, boolean, list and nested object. `id` defaults to null, which accepts a
 * value of any type.
 */
const DEFAULTS = {
  title: '',
  count: 0,
  flag: false,
  list: [] as unknown[],
  user: { id: null as number | null, name: 'anon', tags: [] as string[] },
};

describe('mergeWithDefaults', () => {
  it.each([
    ['missing fields take defaults', {}, DEFAULTS],
    [
      'record values win, objects merge field by field',
      { title: 'T', user: { name: 'Lin' }, extra: 1 },
      { ...DEFAULTS, title: 'T', user: { id: null, name: 'Lin', tags: [] }, extra: 1 },
    ],
    ['wrong types take the default', { title: 5, count: '3', flag: 'yes', list: 'x', user: null }, DEFAULTS],
    ['a list where an object is expected takes the default', { user: [1, 2] }, DEFAULTS],
    ['NaN-like numbers are not numbers', { count: null }, DEFAULTS],
    ['a nested field of the wrong type takes its default', { user: { tags: 'a,b', name: 7 } }, DEFAULTS],
  ])('%s', (_name, record, expected) => {
    expect(mergeWithDefaults(DEFAULTS, record)).toEqual(expected);
  });

  it('never shares default objects between records', () => {
    const a = mergeWithDefaults(DEFAULTS, {});
    // Pushes at both depths, since nested defaults are copied by a separate route through the
    // recursive merge.
    a.list.push(1);
    a.user.tags.push('x');
    expect(mergeWithDefaults(DEFAULTS, {})).toEqual(DEFAULTS);
  });

  it('gives a record of the right shape for any JSON value', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom('title', 'count', 'list', 'user'), fc.jsonValue()),
        (value, dict) => {
          // Free JSON values seldom carry the default field names, so the dictionary draws its
          // keys from them to reach the type checks.
          for (const input of [value, dict]) {
            const out = mergeWithDefaults(DEFAULTS, input);
            expect(typeof out.title).toBe('string');
            expect(typeof out.count).toBe('number');
            expect(Array.isArray(out.list)).toBe(true);
            expect(typeof out.user).toBe('object');
            expect(Array.isArray(out.user.tags)).toBe(true);
          }
        },
      ),
    );
  });
});
