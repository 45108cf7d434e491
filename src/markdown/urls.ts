/**
 * Addresses in converted notes: escaping, the address check that keeps scripts out of links and
 * pictures, and the two replaceable address functions with their default rules.
 */
import { settings } from '../settings';
import { escapeRegExp } from './scan';

/** Qiniu processing for a note picture: orient, strip metadata, scale to 1240 px wide, JPEG. */
export const QINIU_IMAGE_PARA = '?imageMogr2/auto-orient/strip%7CimageView2/2/w/1240/format/jpg';
/** The same processing without the width. */
export const QINIU_IMAGE_PARA_WITHOUTSIZE = '?imageMogr2/auto-orient/strip%7CimageView2/2/format/jpg';

/** An address on the product's own picture hosts: the upload host's "/upload_images/" or a Qiniu bucket. */
export const REG_IS_QINIU = new RegExp(
  '^http://(?:' +
    [
      escapeRegExp(settings.uploadImageHost) + '/upload_images/',
      ...settings.stagingImageHosts.map((h) => escapeRegExp(h) + '/'),
    ].join('|') +
    ')',
  'i',
);

/** An address on the outside picture host, with at most one subdomain label. */
export const REG_IS_OUTSIDE_IMAGE = new RegExp(
  '^http://(?:\\w+\\.)?' + escapeRegExp(settings.outsideImageDomain) + '(?:[/?#:]|$)',
  'i',
);

/** Picture address pair: [address to show, address of the full picture or empty]. */
export type ImageUrlPair = [string, string];
export type ImageURLChecker = (url: string) => ImageUrlPair;
export type LinkURLDecoder = (url: string) => string;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
  sol: '/',
  num: '#',
  dollar: '$',
  percnt: '%',
  quest: '?',
  equals: '=',
  period: '.',
  lpar: '(',
  rpar: ')',
  commat: '@',
  plus: '+',
};

const ENTITY_RE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,8})|([A-Za-z][A-Za-z0-9]{1,30}));?/g;

function fromCodePoint(code: number): string {
  if (code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}

/**
 * Decodes character references: numeric ones (with or without the closing semicolon) and a few
 * named ones (with it). Unknown names stay as written.
 */
export function decodeEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(ENTITY_RE, decodeEntity);
}

function decodeEntity(whole: string, dec?: string, hex?: string, name?: string): string {
  if (dec !== undefined) return fromCodePoint(parseInt(dec, 10));
  if (hex !== undefined) return fromCodePoint(parseInt(hex, 16));
  if (name !== undefined && whole.endsWith(';')) {
    const value = NAMED_ENTITIES[name.toLowerCase()];
    if (value !== undefined) return value;
  }
  return whole;
}

const ATTR_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes every character that means something in HTML, "&" included: the text reads back exactly. */
export function escapeAttr(text: string): string {
  return HAS_SPECIAL.test(text) ? text.replace(/[&<>"']/g, escapeChar) : text;
}

const escapeChar = (c: string): string => ATTR_ESCAPES[c];

const HAS_SPECIAL = /[&<>"']/;

/**
 * Escapes like `escapeAttr` but leaves character references alone, as Markdown text is escaped:
 * "&amp;" written by an author stays "&amp;". Safe both in text and in a quoted attribute.
 */
export function escapeKeepEntities(text: string): string {
  return text.replace(/&(?!#\d{1,8};|#[xX][0-9a-fA-F]{1,8};|[A-Za-z][A-Za-z0-9]{1,30};)|[<>"']/g, escapeChar);
}

/** Whitespace and control characters, which browsers skip or strip in a scheme. */
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u3000\ufeff]/g;

const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * True when an address (already free of character references) may stand in a link or picture:
 * after removing whitespace and control characters it has no scheme (relative, "#", "/", "?")
 * or the scheme http, https, mailto or tel.
 */
export function isSafeUrl(url: string): boolean {
  // The usual addresses, answered without the full check.
  if (/^(?:https?:\/\/|\/|#)/i.test(url)) return true;
  const bare = url.replace(INVISIBLE, '');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(bare);
  return !scheme || SAFE_SCHEMES.has(scheme[1].toLowerCase());
}

/** Decodes an address's character references and answers it when it is safe, or "" when not. */
export function safeUrl(url: string): string {
  const decoded = decodeEntities(url);
  return isSafeUrl(decoded) ? decoded : '';
}

/**
 * Default `decodeLinkURL`: decodes the character references in an address (an address copied
 * from HTML carries "&amp;" for "&") and otherwise leaves it as it is.
 */
export const defaultDecodeLinkURL: LinkURLDecoder = (url) => decodeEntities(url);

/**
 * Default `imageURLChecker`. The address is always shown as written; the full picture is:
 * - on the product's own picture hosts (`REG_IS_QINIU`, http or https): a GIF itself (processing
 *   would stop its animation); an address that already carries a query, without its query plus
 *   `QINIU_IMAGE_PARA_WITHOUTSIZE`; any other, the address plus `QINIU_IMAGE_PARA`;
 * - on the outside picture host: the address itself;
 * - elsewhere: none.
 */
export const defaultImageURLChecker: ImageURLChecker = (url) => {
  const plain = url.replace(/^https:/i, 'http:');
  if (REG_IS_QINIU.test(plain)) {
    const cut = url.search(/[?#]/);
    const base = cut < 0 ? url : url.slice(0, cut);
    if (/\.gif$/i.test(base)) return [url, base];
    return [url, cut < 0 ? url + QINIU_IMAGE_PARA : base + QINIU_IMAGE_PARA_WITHOUTSIZE];
  }
  if (REG_IS_OUTSIDE_IMAGE.test(plain)) return [url, url];
  return [url, ''];
};
