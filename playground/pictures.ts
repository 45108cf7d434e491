/**
 * Generated pictures for the picture stand-in: an SVG of the asked size, coloured after its
 * address and labelled with its file name and size.
 */

import { tryDecode } from './protocol';

export interface PictureSize {
  width: number;
  height: number;
}

export const DEFAULT_PICTURE_SIZE: PictureSize = { width: 600, height: 400 };
const MAX_SIDE = 4000;

/** URI decoding that leaves text with a stray "%" (not an escape) as it is. */
const decoded = (text: string): string => tryDecode(text) ?? text;

/** Scales a size down to at most MAX_SIDE on its longer side, keeping the proportions. */
function limit(width: number, height: number): PictureSize {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Size from a picture query: `w`/`h` or `width`/`height` parameters, or the image-processing
 * commands the product's picture servers understand ("imageView2/2/w/1080",
 * "imageView2/1/w/90/h/90", "imageMogr2/thumbnail/144x144"). A lone width keeps 3:2.
 */
export function pictureSize(search: string): PictureSize {
  const query = search.startsWith('?') ? search.slice(1) : search;
  const params = new URLSearchParams(query);
  const num = (...keys: string[]): number | undefined => {
    for (const k of keys) {
      const v = Number(params.get(k));
      if (params.has(k) && Number.isFinite(v) && v > 0) return v;
    }
    return undefined;
  };
  let width = num('w', 'width');
  let height = num('h', 'height');
  if (width === undefined && height === undefined) {
    const text = decoded(query.replace(/\+/g, ' '));
    const thumb = /thumbnail\/!?(\d+)x(\d+)/.exec(text);
    if (thumb) {
      width = Number(thumb[1]);
      height = Number(thumb[2]);
    } else {
      const w = /(?:^|\/)w\/(\d+)/.exec(text);
      const h = /(?:^|\/)h\/(\d+)/.exec(text);
      if (w) width = Number(w[1]);
      if (h) height = Number(h[1]);
    }
  }
  if (width === undefined && height === undefined) return { ...DEFAULT_PICTURE_SIZE };
  if (width === undefined) width = ((height as number) * 3) / 2;
  if (height === undefined) height = (width * 2) / 3;
  return limit(width, height);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An SVG picture for `path` (used for its colour and label) at `size`. */
export function pictureSvg(path: string, size: PictureSize): string {
  const { width, height } = size;
  const hue = hash(path) % 360;
  const name = decoded(path.split('/').filter(Boolean).pop() ?? 'picture');
  const fontSize = Math.max(8, Math.min(28, Math.round(Math.min(width, height) / 8)));
  const label = escapeXml(name.length > 40 ? name.slice(0, 37) + '...' : name);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,72%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,52%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<g fill="#fff" font-family="sans-serif" text-anchor="middle" font-size="${fontSize}">` +
    `<text x="50%" y="50%">${label}</text>` +
    `<text x="50%" y="50%" dy="1.3em" font-size="${Math.round(fontSize * 0.8)}">${width}×${height}</text>` +
    `</g></svg>`
  );
}
