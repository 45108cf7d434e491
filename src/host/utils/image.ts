/**
 * Display addresses for pictures served by the product's image hosts, written in Qiniu's
 * image-processing query syntax, plus the WebP test and the avatar resizer.
 */
import { settings } from '../../settings';

declare global {
  interface Window {
    /** Cached result of the WebP test; absent until a test has succeeded. */
    __supportWebP__?: boolean;
  }
}

/** Rotate by stored orientation, strip metadata, then limit the width ("%7C" is the encoded "|"). */
export const WIDTH_LIMIT_PREFIX = '?imageMogr2/auto-orient/strip%7CimageView2/2/w/';
export const WEBP_SUFFIX = '/format/webp';
/** Pictures taller than this are never asked for as WebP on the article page. */
export const WEBP_MAX_HEIGHT = 10000;

/** How a page's copy of the address builder behaves. */
export interface ImageProfile {
  /** Width cap when the large flag is false. */
  widthCap: number;
  /** Width cap when the large flag is true. */
  largeWidthCap: number;
  /**
   * When the WebP suffix is added: 'never'; 'supported' whenever the page can show WebP;
   * 'supportedNotTall' likewise but not for a given original height above {@link WEBP_MAX_HEIGHT}.
   */
  webp: 'never' | 'supported' | 'supportedNotTall';
}

export const IMAGE_PROFILES = {
  article: { widthCap: 700, largeWidthCap: 1000, webp: 'supportedNotTall' },
  privateNote: { widthCap: 700, largeWidthCap: 1000, webp: 'supported' },
  share: { widthCap: 700, largeWidthCap: 700, webp: 'never' },
} as const satisfies Record<'article' | 'privateNote' | 'share', ImageProfile>;

/** Image address pair: the full picture and the address to display. */
export interface ImageUrlPair {
  originalUrl: string;
  zoomedUrl: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const PROCESSABLE_RE = new RegExp(
  '^(https?:)?//(' +
    [
      escapeRegExp(settings.uploadImageHost) + '/upload_images/',
      ...settings.stagingImageHosts.map((host) => escapeRegExp(host) + '/'),
      escapeRegExp(settings.uploadHost) + '/users/upload_avatars/',
    ].join('|') +
    ')',
  'i',
);

/** Whether the address is on one of the hosts whose pictures can be processed. */
export function isProcessableUrl(url: string): boolean {
  return PROCESSABLE_RE.test(url);
}

/**
 * Escapes of the characters that `encodeURI` leaves as they are but that delimit or may delimit
 * the parts of an address ("#", "?", "/", "&", "=", ...). Decoded, they would turn a name into a
 * delimiter and so point at another resource; they are kept as written.
 */
const DELIMITER_ESCAPE = /(%(?:2[1346-9A-C]|2F|3[ABDF]|40))/i;

/**
 * Decodes the address as a URI component and encodes it again as a URI, so that encoded and plain
 * forms of the same address come out alike. Escaped delimiters stay escaped. Throws on malformed
 * input.
 */
export function getEncodedUrl(url: string): string {
  return String(url)
    .split(DELIMITER_ESCAPE)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(decodeURIComponent(part))))
    .join('');
}

/** Whether the page can display WebP. A positive or negative answer is cached for the page's life. */
export function canUseWebP(): boolean {
  const cached = typeof window === 'undefined' ? undefined : window.__supportWebP__;
  if (typeof cached === 'boolean') return cached;
  try {
    const canvas = document.createElement('canvas');
    if (!canvas.getContext || !canvas.getContext('2d')) return false;
    const supported = canvas.toDataURL('image/webp').indexOf('data:image/webp') === 0;
    window.__supportWebP__ = supported;
    return supported;
  } catch {
    return false;
  }
}

function wantsWebP(profile: ImageProfile, originalHeight: number | undefined): boolean {
  switch (profile.webp) {
    case 'never':
      return false;
    case 'supportedNotTall':
      if (originalHeight !== undefined && originalHeight !== null && originalHeight > WEBP_MAX_HEIGHT)
        return false;
      return canUseWebP();
    case 'supported':
      return canUseWebP();
  }
}

/** Splits an address at its fragment: the part before the first "#", and the "#..." after it. */
function splitFragment(url: string): [string, string] {
  const at = url.indexOf('#');
  return at < 0 ? [url, ''] : [url.slice(0, at), url.slice(at)];
}

/**
 * Builds the image address pair for a picture shown `width` pixels wide. Only processable addresses
 * get processing commands; an address that already has a query keeps it for display and loses it in
 * the original address.
 */
export function getImageUrl(
  url: string,
  width: number,
  large = false,
  originalHeight?: number,
  profile: ImageProfile = IMAGE_PROFILES.article,
): ImageUrlPair {
  let address = url;
  try {
    address = getEncodedUrl(url);
  } catch {
    address = url;
  }
  if (typeof address !== 'string' || !isProcessableUrl(address)) {
    return { originalUrl: address, zoomedUrl: address };
  }
  // The commands go into the query: a fragment ("#...") stays at the end, and a "?" inside it
  // starts no query.
  const [resource, fragment] = splitFragment(address);
  const query = resource.indexOf('?');
  if (query >= 0) {
    return { originalUrl: address.slice(0, query), zoomedUrl: address };
  }
  const cap = large ? profile.largeWidthCap : profile.widthCap;
  const capped = width >= cap ? cap : width;
  let zoomedUrl = resource + WIDTH_LIMIT_PREFIX + capped;
  if (wantsWebP(profile, originalHeight)) zoomedUrl += WEBP_SUFFIX;
  return { originalUrl: address, zoomedUrl: zoomedUrl + fragment };
}

export interface ResizeOptions {
  width?: number;
  height?: number;
  mode?: number;
}

/**
 * Scales a picture on one of the product's asset hosts to `width` × `height` (height defaults to the
 * width, mode to 1). Other addresses, or a missing width, are returned unchanged. The scheme "http:" is
 * dropped so that the page's own scheme is used. An address with a query gets a second "?"; a
 * fragment stays at the end.
 */
export function resizeImage(url: string, { width, height, mode }: ResizeOptions = {}): string {
  const hosts = [settings.uploadImageHost, settings.uploadHost, settings.cdnHost];
  const onAssetHost = typeof url === 'string' && hosts.some((host) => url.includes('//' + host));
  if (!onAssetHost || !(typeof width === 'number' && width > 0)) return url;
  const [resource, fragment] = splitFragment(url);
  return (
    resource.replace('http:', '') +
    '?imageMogr2/auto-orient/strip|imageView2/' +
    (mode || 1) +
    '/w/' +
    width +
    '/h/' +
    (height || width) +
    fragment
  );
}
