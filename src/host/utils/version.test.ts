/*
 * Pins down how `versionAbove` orders versions, first with a table of fixed pairs, then with
 * generated input. The table fixes the reading of short, absent and labelled versions; the
 * generated cases check the laws of a strict order and that arbitrary strings never raise an
 * exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { versionAbove } from './version';

describe('versionAbove', () => {
  // Components compare as numbers: "3.10.0" against "3.9.0" ties at 3, then 10 > 9 decides, where
  // a plain text comparison would put "3.9.0" higher.
  it.each([
    ['3.3.0', '3.3.0', false],
    ['4.2.0', '3.3.0', true],
    ['3.3.0', '4.2.0', false],
    ['3.5.0', '3.5.0', false],
    ['3.5.1', '3.5.0', true],
    ['3.10.0', '3.9.0', true],
    ['3.9.0', '3.10.0', false],
    ['10.0.0', '9.9.9', true],
    ['5.2.0', '5.1.9', true],
    ['5.2.0', '5.2.1', false],
    // missing components count as 0
    ['3.3', '3.3.0', false],
    ['3.3.0', '3.3', false],
    ['3.3.1', '3.3', true],
    ['4', '3.9.9', true],
    ['3.3.0.1', '3.3.0', true],
    // missing or broken versions read as 0.0.0
    ['3.3.0', '', true],
    ['', '3.3.0', false],
    ['', '', false],
    ['3.3.0', undefined, true],
    [undefined, '3.3.0', false],
    [null, null, false],
    ['garbage', '0.0.1', false],
    ['0.0.1', 'garbage', true],
    // components count by their leading digits
    ['3.3.0-beta', '3.3.0', false],
    ['3.4beta', '3.3.9', true],
    [' 3.4.0 ', '3.3.0', true],
    // the version ends with the first component that is not a plain number: what follows a
    // pre-release or build label adds nothing
    ['3.5.0-beta.1', '3.5.0', false],
    ['3.5.0.beta.2', '3.5.0', false],
    ['3.5.0-rc.1', '3.5.0.0', false],
    ['3.5.1-beta.1', '3.5.0', true],
    ['3.5.0', '3.5.0-beta.1', false],
    ['4.2.0 (build 7.1)', '4.2.0', false],
  ])('versionAbove(%j, %j) is %s', (a, b, expected) => {
    expect(versionAbove(a, b)).toBe(expected);
  });

  it('is a strict order on three-part versions', () => {
    // Joining plain numbers gives no leading zeros, so different strings are different versions.
    // The last check below relies on this: "1.0.0" and "01.0.0" would differ as text yet rank
    // equal.
    const version = fc.tuple(fc.nat(99), fc.nat(99), fc.nat(99)).map((parts) => parts.join('.'));
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(versionAbove(a, a)).toBe(false);
        expect(versionAbove(a, b) && versionAbove(b, a)).toBe(false);
        if (a !== b) expect(versionAbove(a, b) || versionAbove(b, a)).toBe(true);
      }),
    );
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect(typeof versionAbove(a, b)).toBe('boolean');
      }),
    );
  });
});
