/**
 * Code highlighting of the article page. The highlighter itself is optional part 0 of the page
 * (./part.ts), fetched the first time a page needs it; only its type is known here, so the page
 * script carries none of it.
 */
import { loadChunk, requireUnit } from '../../host/chunks';
import type { Highlighter, HighlightUnit } from './types';

export type { Detected, Highlighter, HighlightUnit } from './types';

/** The languages the part carries, and the only ones that detection picks from. */
export const HIGHLIGHT_LANGUAGES = [
  'bash',
  'cpp',
  'java',
  'javascript',
  'json',
  'objectivec',
  'php',
  'python',
  'ruby',
  'xml',
  'css',
] as const;

export const HIGHLIGHTER_PART = 0;
export const HIGHLIGHTER_UNIT = 'highlight';
/** Class of the dark theme, put on the `pre` of every highlighted block. */
export const THEME_CLASS = 'hljs';
/** Performance marks around a highlighting pass (read by the benchmarks). */
export const MARK_START = 'code-highlight-start';
export const MARK_END = 'code-highlighted';
/**
 * Highlighting a long note with many blocks is split into slices of about this many ms, so that
 * taps and scrolling are served between them.
 */
export const SLICE_MS = 12;

let ready: Highlighter | null = null;
let loading: Promise<Highlighter> | null = null;
/**
 * The code elements highlighted so far. Kept per element, not read from the `pre`'s theme class:
 * a `pre` may hold more than one code element, and each of them is highlighted.
 */
const highlighted = new WeakSet<Element>();

/**
 * Loads the highlighter part (once) and limits its detection to `HIGHLIGHT_LANGUAGES`. A failed
 * load is not retried by itself; a later call fetches again.
 */
export function loadHighlighter(): Promise<Highlighter> {
  if (ready) return Promise.resolve(ready);
  loading ??= loadChunk(HIGHLIGHTER_PART)
    .then(() => {
      const { highlighter } = requireUnit<HighlightUnit>(HIGHLIGHTER_UNIT);
      highlighter.configure(HIGHLIGHT_LANGUAGES);
      ready = highlighter;
      return highlighter;
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}

export interface HighlightOptions {
  /** Load the highlighter even when `root` holds no code block (the series page). */
  always?: boolean;
}

/**
 * Highlights the code blocks (`pre code`) inside `root`, loading the highlighter on demand. With
 * no code block nothing is loaded; once loaded, highlighting starts at once. A load that fails
 * leaves the blocks as they are, silently.
 */
export function highlightCodeBlocks(root: ParentNode, options: HighlightOptions = {}): void {
  if (!options.always && !root.querySelector('pre code')) return;
  if (ready) {
    highlightAll(ready, root);
    return;
  }
  loadHighlighter().then(
    (highlighter) => highlightAll(highlighter, root),
    () => undefined,
  );
}

function mark(name: string): void {
  if (typeof performance !== 'undefined') performance.mark?.(name);
}

/** Every code block of `root` not highlighted yet, in slices. */
function highlightAll(highlighter: Highlighter, root: ParentNode): void {
  const known = new Set(highlighter.listLanguages());
  const pending = (code: Element): boolean => !highlighted.has(code);
  const blocks = Array.from(root.querySelectorAll('pre code')).filter(pending);
  if (blocks.length === 0) return;
  const steps: (() => void)[] = [];
  // The highlighter prepares a language's grammar on its first use, and the first detection
  // would prepare every language of the list in one go, the dearest step of the whole pass.
  // Preparing them one step each (by highlighting an empty text) lets the slices cut between them.
  if (blocks.some((code) => !languageNamed(highlighter, languageClass(code)))) {
    for (const language of HIGHLIGHT_LANGUAGES) {
      if (known.has(language)) steps.push(() => highlighter.highlight('', language));
    }
  }
  // A pass started meanwhile may have done a block already.
  for (const code of blocks) steps.push(() => pending(code) && highlightBlock(highlighter, code));
  mark(MARK_START);
  let next = 0;
  const slice = (): void => {
    const until = Date.now() + SLICE_MS;
    do {
      try {
        steps[next++]();
      } catch (error) {
        console.error('[vellumo] a code block could not be highlighted:', error);
      }
    } while (next < steps.length && Date.now() < until);
    if (next < steps.length) setTimeout(slice, 0);
    else mark(MARK_END);
  };
  slice();
}

const languageClass = (code: Element): string => (code.getAttribute('class') ?? '').trim();

/**
 * The language a code element's class names: a language the highlighter knows, by its name or
 * by another of its names ("js", "sh", "html"), which is what a fenced block's language word
 * often is. A note that says its code is "js" is highlighted as JavaScript, not guessed at.
 */
function languageNamed(highlighter: Highlighter, name: string): string | undefined {
  return name ? highlighter.languageOf(name) : undefined;
}

/**
 * One block: as its class's language when the highlighter knows it, else as the detected
 * language, which becomes the code element's class. The `pre` takes the theme class and the
 * code element's former class.
 */
function highlightBlock(highlighter: Highlighter, code: Element): void {
  const pre = code.closest('pre');
  const before = languageClass(code);
  const text = displayedText(code);
  const named = languageNamed(highlighter, before);
  let html: string;
  if (named) {
    html = highlighter.highlight(text, named);
  } else {
    const found = highlighter.detect(text);
    html = found.html;
    if (found.language) code.setAttribute('class', found.language);
  }
  code.innerHTML = html;
  highlighted.add(code);
  pre?.classList.add(THEME_CLASS, ...before.split(/\s+/).filter(Boolean));
}

/** The block's text as shown: line breaks written as `br` elements count as new lines. */
function displayedText(code: Element): string {
  if (!code.querySelector('br')) return code.textContent ?? '';
  const copy = code.cloneNode(true) as Element;
  for (const br of Array.from(copy.querySelectorAll('br'))) br.replaceWith('\n');
  return copy.textContent ?? '';
}
