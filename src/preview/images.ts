/** The private note's content pictures, as listed for the host at start-up. */
import type { HostArgs } from '../host/catalogue';
import { getImageUrl, IMAGE_PROFILES, type ImageUrlPair } from '../host/utils/image';
import { CONTENT_PICTURES, pictureWidth } from '../reader/root/images';

/** The address pair of one content picture: its original address and its shown width (0 when unknown). */
export function privateNoteImage(img: Element): ImageUrlPair {
  const source = img.getAttribute('data-original-src') || img.getAttribute('src') || '';
  return getImageUrl(source, pictureWidth(img), false, undefined, IMAGE_PROFILES.privateNote);
}

/** Every picture inside an image package of the document, in document order. */
export function collectPrivateNoteImages(doc: Document): ImageUrlPair[] {
  return Array.from(doc.querySelectorAll(CONTENT_PICTURES), privateNoteImage);
}

/** The arguments of "Core.Instance.PageReady" for the listed pictures. */
export function privateNotePageReadyArgs(imgs: readonly ImageUrlPair[]): HostArgs<'Core.Instance.PageReady'> {
  return { all: imgs.map((i) => i.originalUrl), all_resize: imgs.map((i) => i.zoomedUrl) };
}
