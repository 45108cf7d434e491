/**
 * Quick answers for two of the core's block steps that are tried at the start of every
 * paragraph. Both patterns read the whole paragraph (a setext heading) or its first line (a
 * table) before they fail, as they nearly always do. Each check answers false only where the
 * pattern can not match; otherwise the core's own step runs.
 */

/** Lines a setext check looks at before it leaves the answer to the core. */
const SETEXT_LINES = 16;

/** Past the newline at `i` and up to three spaces after it. */
function afterIndent(src: string, i: number): number {
  let j = i + 1;
  while (j - i <= 3 && src.charCodeAt(j) === 32) j++;
  return j;
}

/**
 * Whether a setext heading may start here: its underline, a newline and up to three spaces
 * before "=" or "-", has to come before the paragraph's first blank line ("\n", spaces or
 * tabs, "\n"), which the heading's text never runs across.
 */
export function maySetextHeading(src: string): boolean {
  let i = src.indexOf('\n');
  for (let lines = 0; i >= 0; lines++) {
    if (lines === SETEXT_LINES) return true;
    let j = afterIndent(src, i);
    const c = src.charCodeAt(j);
    if (c === 61 /* = */ || c === 45 /* - */) return true;
    while (src.charCodeAt(j) === 32 || src.charCodeAt(j) === 9) j++;
    if (src.charCodeAt(j) === 10) return false;
    i = src.indexOf('\n', i + 1);
  }
  return false;
}

/**
 * Whether a table may start here: its first line ends at the first newline, and the delimiter
 * row after it starts, past up to three spaces, with "|", ":" or "-".
 */
export function mayTable(src: string): boolean {
  const i = src.indexOf('\n');
  if (i < 0) return false;
  const c = src.charCodeAt(afterIndent(src, i));
  return c === 124 /* | */ || c === 58 /* : */ || c === 45; /* - */
}
