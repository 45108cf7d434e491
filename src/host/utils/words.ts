/**
 * Word count and HTML probes behind the host's cover-image questions.
 */

/** A detached, hidden container holding the parsed HTML. It lives in an inert document, so nothing it
 * refers to (pictures, scripts) is fetched or run. */
function parseDetached(html: string): HTMLElement {
  const doc = document.implementation.createHTMLDocument('');
  const box = doc.createElement('div');
  box.style.display = 'none';
  box.innerHTML = html;
  return box;
}

/** Number of runs of ASCII letters, digits and underscores. */
export function countWords(text: string): number {
  const runs = String(text ?? '')
    .replace(/[^A-Za-z0-9_]/g, ' ')
    .match(/\S+/g);
  return runs ? runs.length : 0;
}

/** Punctuation and symbols that are not counted as characters (beside letters, digits, `_` and white space). */
const UNCOUNTED = new Set(';,-.`\'"{}[]+_()*&^@%$#!~/?（）');

/**
 * Counts, per 16-bit unit, the CJK ideographs U+4E00..U+9FA5 and every other unit that is not an ASCII
 * word character, white space or one of the uncounted symbols. Chinese punctuation, other non-ASCII
 * characters (each half of a surrogate pair) and : < > = | \ are therefore counted.
 */
export function countChinese(text: string): number {
  const s = String(text ?? '');
  let count = 0;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code >= 0x4e00 && code <= 0x9fa5) {
      count++;
      continue;
    }
    const ch = s.charAt(i);
    if (/[A-Za-z0-9_]/.test(ch) || /\s/.test(ch) || UNCOUNTED.has(ch)) continue;
    count++;
  }
  return count;
}

/** Word count of an HTML text: words plus counted characters of its text content. */
export function calcWordNum(html: string): number {
  const text = parseDetached(String(html ?? '')).textContent || '';
  return countWords(text) + countChinese(text);
}

/** Whether some element of the parsed HTML matches the selector. */
export function htmlHasElement(html: string, selector: string): boolean {
  return parseDetached(String(html ?? '')).querySelector(selector) !== null;
}
