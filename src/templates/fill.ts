/**
 * Fills a page template the way a host must: the record goes into the raw `{{{ data }}}` slot as
 * JSON text with every character that could end or comment out the data island written as a \u
 * escape, and the escaped slots get plain text. Used by the playground, the tests and the
 * benchmarks; hosts should do the same in their own renderer.
 */
import Mustache from 'mustache';

const UNSAFE_IN_SCRIPT: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * JSON text that is safe inside `<script type="application/json">`: "</script>", "<!--" and
 * U+2028/U+2029 cannot appear in it, and JSON.parse gives back the same value.
 */
export function toIslandJson(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value);
  return text.replace(/[<>&\u2028\u2029]/g, (ch) => UNSAFE_IN_SCRIPT[ch]);
}

export interface TemplateSlots {
  /** The page record (any JSON value); or, as `rawData`, JSON text written as given (for tests). */
  data?: unknown;
  rawData?: string;
  /** Article page only: `{ headers: {...} }`. */
  extra?: unknown;
  rawExtra?: string;
  read_mode?: string;
  font_size?: string;
}

export function fillTemplate(template: string, slots: TemplateSlots): string {
  // Only a value left out becomes `{}`; null and other JSON values are written as given.
  const view = {
    data: slots.rawData ?? toIslandJson(slots.data === undefined ? {} : slots.data),
    extra: slots.rawExtra ?? toIslandJson(slots.extra === undefined ? {} : slots.extra),
    read_mode: slots.read_mode ?? 'day',
    font_size: slots.font_size ?? 'normal',
  };
  // Mustache caches parsed templates by text; the templates are few and fixed.
  return Mustache.render(template, view);
}
