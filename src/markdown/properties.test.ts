/** Properties over many inputs: the converter never throws, never hangs, and lets nothing run. */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quorvel } from './index';

/** Pieces of the syntax that the converter and its extensions react to. */
const PIECES = [
  '[^',
  ']',
  ']:',
  '[^a]',
  '\n[^a]: ',
  '[video]',
  '[/video]',
  '[META]',
  '[/META]',
  '[VIDEO]',
  '[/VIDEO]',
  '[MARK]',
  '[/MARK]',
  '[URL]',
  '[/URL]',
  'http://v/1',
  '`',
  '```',
  '~~~',
  '    ',
  '\n',
  '\n\n',
  ' ',
  '<p>',
  '</p>',
  '<p',
  '<img ',
  '<img src="a.png">',
  '<br>',
  '<a href="x">',
  '</a>',
  '<b>',
  '</b>',
  '<div class="image-package">',
  '<div class="image-caption">',
  '</div>',
  '<pre>',
  '</pre>',
  '<code>',
  '<blockquote>',
  '{FNXX=',
  '=XXFN}',
  '{XXFN=',
  '=FNXX}',
  '{FN_CONTENT}',
  '{/FN_CONTENT}',
  '{FN=NOUSE=FN}',
  '<video-package data-video-url="',
  '">',
  '<video-caption>',
  '</video-caption>',
  '</video-package>',
  '![',
  '](',
  ')',
  '"',
  '*',
  '_',
  '$',
  '&dollar;',
  '> ',
  '- ',
  '| a |',
  '&#106;',
  'javascript:',
  'onerror=',
  '<script>',
  '中文',
];

/**
 * Joins up to 40 parts, each a piece from the list or a random string of at most 6 characters.
 * Neighbouring parts can complete or break one another: `![`, `](` and `)` in a row make an image,
 * while a stray line break or bracket between them may not.
 */
const markdownish = fc
  .array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 6 })), { maxLength: 40 })
  .map((parts) => parts.join(''));

describe('the converter on any text', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The spy has no replacement, so a report still prints while the call is recorded for the
    // check in `afterEach`.
    errors = vi.spyOn(console, 'error');
  });
  afterEach(() => {
    // The converter's last-resort catch reports on the console: no input may reach it.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('returns a string for arbitrary text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 200 }),
        (text) => typeof quorvel(text) === 'string',
      ),
      { numRuns: 300 },
    );
  });

  it('returns a string for text made of its own syntax', () => {
    fc.assert(
      fc.property(markdownish, (text) => typeof quorvel(text) === 'string'),
      { numRuns: 1000 },
    );
  });

  it('gives the same output twice', () => {
    // Both calls go to the same shared converter, so footnote numbers or other state left over
    // from the first would show as a difference in the second.
    fc.assert(
      fc.property(markdownish, (text) => quorvel(text) === quorvel(text)),
      { numRuns: 200 },
    );
  });

  it('lets no script, handler or script address through', () => {
    fc.assert(
      fc.property(markdownish, (text) => {
        // The check looks at parsed elements and not at the string: a `<script>` that was escaped
        // to text makes no element and is allowed.
        const doc = new DOMParser().parseFromString(quorvel(text), 'text/html');
        for (const el of Array.from(doc.querySelectorAll('*'))) {
          if (['script', 'iframe', 'object', 'embed', 'style'].includes(el.tagName.toLowerCase()))
            return false;
          for (const a of Array.from(el.attributes)) {
            // A name that begins with `on` counts as a handler in upper or lower case, and `style`
            // is refused whatever its value.
            if (/^on/i.test(a.name) || a.name === 'style') return false;
            // A class names no address: a code block's language word may be any text.
            if (a.name !== 'class' && /^\s*(?:javascript|vbscript|data):/i.test(a.value)) return false;
          }
        }
        return true;
      }),
      { numRuns: 300 },
    );
  });
});

describe('adversarial inputs', () => {
  // Each must come back: the rewrites scan in linear time. How fast is the benchmark's business.
  it.each(['[^', '[video]', '`', '<p', '[META]', '<img ', '{FNXX='])('finishes on 100 000 × %j', (piece) => {
    // For `[video]` this makes a text of 700,000 characters, long enough that work growing with
    // the square of the length would not finish in reasonable time.
    const html = quorvel(piece.repeat(100_000));
    expect(typeof html).toBe('string');
  });

  it.each([
    [
      'a metadata block and references',
      '[META][VIDEO][MARK]a[/MARK][URL]http://v[/URL][/VIDEO][/META]',
      '[video]a',
    ],
    ['footnote definitions', 'x[^a]\n', '\n[^a]: '],
    ['packages in a deep paragraph', '', '<b>![](a.png)'],
    ['fence openers without closers', '', '```a\n'],
    ['definition markers without their end', '', '{XXFN=a=FNXX}{FN_CONTENT}'],
  ])('finishes on %s', (_name, head, piece) => {
    // The head comes once and the piece 30,000 times: the second row gives one reference to `a`,
    // followed by 30,000 definitions of that same name.
    expect(typeof quorvel(head + piece.repeat(30_000))).toBe('string');
  });
});
