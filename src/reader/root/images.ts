/** The note's content pictures: the list the host's picture viewer gets, and the taps that open it. */
import type { HostArgs } from '../../host/catalogue';
import { getImageUrl, IMAGE_PROFILES } from '../../host/utils/image';

/** One content picture, in document order. */
export interface ImageEntry {
  originalUrl: string;
  zoomedUrl: string;
  /** The picture's file size in bytes (`data-original-filesize`), 0 when unknown. */
  size: number;
}

/** Every picture inside an image package, anywhere in the page. */
export const CONTENT_PICTURES = '.image-package img';

/**
 * The picture's width from `data-original-width`, as the image loader reads it: 0 when the
 * attribute is absent or not a number, so the listed display address is the one the page shows.
 */
export function pictureWidth(img: Element): number {
  const width = Number(img.getAttribute('data-original-width') ?? 0);
  return Number.isFinite(width) ? width : 0;
}

/** The image list entry of one content picture. */
export function imageEntry(img: Element): ImageEntry {
  const width = pictureWidth(img);
  const source = img.getAttribute('data-original-src') || img.getAttribute('src') || '';
  const size = Number(img.getAttribute('data-original-filesize') ?? 0);
  const { originalUrl, zoomedUrl } = getImageUrl(source, width, false, undefined, IMAGE_PROFILES.article);
  return { originalUrl, zoomedUrl, size: Number.isFinite(size) ? size : 0 };
}

/** The content pictures of the document and their entries, in document order. */
export function collectImages(doc: Document): { elements: HTMLImageElement[]; imgs: ImageEntry[] } {
  const elements = Array.from(doc.querySelectorAll<HTMLImageElement>(CONTENT_PICTURES));
  return { elements, imgs: elements.map(imageEntry) };
}

/** The arguments of "Core.Instance.PageReady". */
export function pageReadyArgs(imgs: readonly ImageEntry[]): HostArgs<'Core.Instance.PageReady'> {
  return { all: imgs.map((i) => i.originalUrl), all_resize: imgs.map((i) => i.zoomedUrl) };
}

/** The arguments of "Note.Instance.ViewImage" for a tap on a picture showing `src`. */
export function viewImageArgs(src: string, imgs: readonly ImageEntry[]): HostArgs<'Note.Instance.ViewImage'> {
  return {
    src,
    view_image_all: imgs.map((i) => ({ url: i.originalUrl, size: i.size })),
    view_image_all_resize: imgs.map((i) => ({ url: i.zoomedUrl, size: i.size })),
  };
}

/** Tap listeners on pictures, removable all at once. */
export class PictureTaps {
  private readonly bound: { el: HTMLImageElement; listener: EventListener }[] = [];

  attach(elements: readonly HTMLImageElement[], onTap: (img: HTMLImageElement) => void): void {
    for (const el of elements) {
      const listener: EventListener = () => onTap(el);
      el.addEventListener('click', listener);
      this.bound.push({ el, listener });
    }
  }

  detach(): void {
    for (const { el, listener } of this.bound) el.removeEventListener('click', listener);
    this.bound.length = 0;
  }
}
