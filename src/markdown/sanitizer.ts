/**
 * The whitelist for HTML written in a note's source, and the sanitizer that applies it with the
 * xss library. Tags outside the whitelist are dropped and their text kept; the bodies of script,
 * style and similar elements are dropped with them when they come in one piece.
 */
import { FilterXSS, type IFilterXSSOptions } from 'xss';
import { Splicer, TextFinder } from './scan';
import { decodeEntities, escapeAttr, isSafeUrl } from './urls';

/** Extra rule for one attribute: true admits it although the tag's list does not name it. */
export type SpecialRule = (tag: string, attribute: string, value: string) => boolean;

/** Tag name → admitted attributes (a null entry names no attribute), and the `special` rule. */
export interface Whitelist {
  readonly [tag: string]: readonly (string | null)[] | SpecialRule;
  readonly special: SpecialRule;
}

export type SanitizerFn = (html: string, whitelist?: Whitelist) => string;

const ID_ONLY = [
  'b',
  'br',
  'caption',
  'cite',
  'dd',
  'dl',
  'dt',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'i',
  'li',
  'p',
  'pre',
  'code',
  'small',
  'big',
  'strike',
  'strong',
  'sub',
  'sup',
  'u',
];

/** Raw image packages keep their two classes; no other `div` class survives. */
export const special: SpecialRule = (tag, attribute, value) =>
  tag === 'div' && attribute === 'class' && (value === 'image-package' || value === 'image-caption');

export const WHITELIST: Whitelist = {
  a: ['id', 'href', 'title', 'name'],
  blockquote: ['id', 'cite'],
  col: ['id', 'span', 'width'],
  colgroup: ['id', 'span', 'width'],
  img: ['id', 'align', 'alt', 'height', 'src', 'title', 'width'],
  ol: ['id', 'start', 'type'],
  q: ['id', 'cite'],
  ul: ['id', 'type'],
  ...Object.fromEntries(ID_ONLY.map((tag) => [tag, ['id']])),
  'video-preview-image': ['src'],
  'video-package': ['data-video-url', 'data-preview-url'],
  'video-caption': [],
  div: [null],
  special,
};

/** Attributes that hold an address: they keep it only when it passes the address check. */
const URL_ATTRIBUTES = new Set(['href', 'src', 'cite', 'data-video-url', 'data-preview-url']);

/** Elements whose content goes with them, when the element reaches the sanitizer whole. */
export const BODY_DROPPED = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'template',
  'textarea',
  'title',
  'xmp',
  'svg',
  'math',
];

/** A real tag, comment or declaration (as opposed to a "<" that is only text, as in "1 < 2"). */
const TAG_LIKE = /^<(?:\/?[A-Za-z][^\s/>]*(?:[\s/>]|$)|!|\?)/;

function buildFilter(table: Whitelist): FilterXSS {
  const whiteList: Record<string, string[]> = {};
  for (const [tag, entry] of Object.entries(table)) {
    // An entry that is not a list admits nothing.
    if (tag === 'special' || !Array.isArray(entry)) continue;
    whiteList[tag] = entry.filter((a): a is string => typeof a === 'string');
  }
  const rule = typeof table.special === 'function' ? table.special : () => false;
  const options: IFilterXSSOptions = {
    whiteList,
    allowCommentTag: false,
    onIgnoreTag: (_tag, html) => (TAG_LIKE.test(html) ? '' : escapeAttr(html)),
    onIgnoreTagAttr: (tag, name, value) =>
      rule(tag, name, value) ? `${name}="${escapeAttr(decodeEntities(value))}"` : undefined,
    // Values arrive as written: their references are decoded once and everything is escaped
    // again, so the page reads exactly the text that was checked.
    safeAttrValue: (_tag, _name, value) => escapeAttr(decodeEntities(value)),
    onTagAttr: (_tag, name, value, isWhiteAttr) =>
      // An address that fails the check loses its attribute altogether.
      isWhiteAttr && URL_ATTRIBUTES.has(name) && !isSafeUrl(decodeEntities(value)) ? '' : undefined,
  };
  return new FilterXSS(options);
}

interface CachedFilter {
  filter: FilterXSS;
  /** Results for short inputs: inline HTML reaches the sanitizer one tag at a time, mostly the same few tags. */
  recent: Map<string, string>;
}

const filters = new WeakMap<Whitelist, CachedFilter>();
const CACHED_LENGTH = 200;
const CACHED_ENTRIES = 2000;

/** Filters HTML written in the source through the whitelist (the converter's table by default). */
export const Sanitizer: SanitizerFn = (html, whitelist = WHITELIST) => {
  let cached = filters.get(whitelist);
  if (!cached) {
    cached = { filter: buildFilter(whitelist), recent: new Map() };
    filters.set(whitelist, cached);
  }
  const short = html.length <= CACHED_LENGTH;
  if (short) {
    const hit = cached.recent.get(html);
    if (hit !== undefined) return hit;
  }
  const out = cached.filter.process(dropBodies(html));
  if (short) {
    if (cached.recent.size >= CACHED_ENTRIES) cached.recent.clear();
    cached.recent.set(html, out);
  }
  return out;
};

const BODY_OPEN = new RegExp('<(' + BODY_DROPPED.join('|') + ')(?=[\\s/>])', 'gi');

/**
 * Removes each script-like element with its content, from its opening tag to the end of its
 * closing tag. An opening tag without a closing one is left to the filter, which drops the tag.
 */
export function dropBodies(html: string): string {
  if (html.indexOf('<') < 0) return html;
  const closers = new Map<string, TextFinder>();
  const out = new Splicer(html);
  BODY_OPEN.lastIndex = 0;
  for (let m = BODY_OPEN.exec(html); m; m = BODY_OPEN.exec(html)) {
    const name = m[1].toLowerCase();
    let closer = closers.get(name);
    if (!closer) {
      closer = new TextFinder(html, '</' + name, true);
      closers.set(name, closer);
    }
    const c = closer.next(m.index + m[0].length);
    if (c < 0) continue;
    const gt = html.indexOf('>', c);
    const end = gt < 0 ? html.length : gt + 1;
    out.put(m.index, end, '');
    BODY_OPEN.lastIndex = end;
  }
  return out.done();
}
