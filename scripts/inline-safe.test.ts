/*
 * Each case is rewritten by makeInlineSafe and then evaluated, so the output must both lose the
 * forbidden sequences and still yield the expected value.
 */
import { describe, expect, it } from 'vitest';
import { makeInlineSafe } from './inline-safe';

function run(code: string): unknown {
  return new Function(`return (${code});`)();
}

describe('makeInlineSafe', () => {
  it.each([
    ['nested blocks', '(function(){{let a=1;{return a+1}}})()', 2],
    ['an object in a template substitution', '`x${{a:1}.a}y`', 'x1y'],
    ['strings with braces and tags', '"{{a}} </script> <!-- c"', '{{a}} </script> <!-- c'],
    ['single-quoted and template strings', "'{{{'+`{{}}`", '{{{{{}}'],
    ['a regular expression', '/a{{|<\\/script/.test("a{{")', true],
  ])('%s keeps its meaning', (_name, code, expected) => {
    const safe = makeInlineSafe(code);
    // Checked separately because code returned unchanged would still pass the value check.
    expect(safe).not.toMatch(/\{\{|<\/script|<!--/i);
    expect(run(safe)).toEqual(expected);
  });
});
