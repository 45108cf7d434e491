/*
 * Holds the two quick checks to marked's own block rules in the one direction that matters: where
 * a check says no, the matching rule must fail on the same text. Random texts test that promise,
 * and a table of fixed cases then pins the exact answers, including a yes that comes from the line
 * limit alone.
 */
import fc from 'fast-check';
import { Lexer } from 'marked';
import { describe, expect, it } from 'vitest';
import { maySetextHeading, mayTable } from './block-checks';

const block = Lexer.rules.block;
const SETEXT = [
  block.normal.lheading,
  block.normal.lheadingAfterDef,
  block.gfm.lheading,
  block.gfm.lheadingAfterDef,
  block.pedantic.lheading,
];

/** Text made of what the two patterns look at: line ends, indents, underlines, delimiters, block starts. */
const source = fc
  .array(
    fc.constantFrom(
      '\n',
      '\n\n',
      ' ',
      '   ',
      '    ',
      '\t',
      '=',
      '==',
      '-',
      '---',
      '|',
      ':',
      'a',
      'b c',
      '# ',
      '> ',
      '```',
      '* ',
      '1. ',
      '<div>',
      '\u2028',
      '\r',
      '\u3000',
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

describe('quick block checks', () => {
  it('answer "no" only where the core pattern can not match', () => {
    fc.assert(
      fc.property(source, (src) => {
        // A yes needs no test, since it only hands the text on to the core. One no stands for all
        // five heading rules, so each must fail.
        if (!maySetextHeading(src)) for (const rule of SETEXT) expect(rule.exec(src)).toBeNull();
        if (!mayTable(src)) expect(block.gfm.table.exec(src)).toBeNull();
      }),
      { numRuns: 5000 },
    );
  });

  // With four spaces before "---", the indent skip stops after three and finds a space, so both
  // answers are no. Twenty text lines before "===" pass the limit of 16, so that yes comes before
  // the underline is seen.
  it.each([
    ['heading over "="', 'Title\n===', true, false],
    ['underline indented by three', 'Title\n   ---\n', true, true],
    ['underline indented by four', 'Title\n    ---\n', false, false],
    ['underline after the blank line', 'Para\n \t\n===', false, false],
    ['underline many lines down', 'a\n'.repeat(20) + '===', true, false],
    ['plain paragraph', 'one line\nanother line\n\nnext', false, false],
    ['table', '| a | b |\n| - | - |\n| 1 | 2 |', false, true],
    ['no second line', '| a | b |', false, false],
  ])('%s', (_, src, setext, table) => {
    expect(maySetextHeading(src)).toBe(setext);
    expect(mayTable(src)).toBe(table);
  });
});
