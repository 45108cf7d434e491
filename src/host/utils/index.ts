/** The small utilities that every page shares. */
import { canUseWebP, getEncodedUrl, getImageUrl, IMAGE_PROFILES, resizeImage } from './image';
import { formatDate } from './date';
import { addClass, hasClass, off, on, removeClass, trim } from './dom';

export * from './image';
export * from './date';
export * from './dom';
export * from './words';
export * from './view';
export * from './version';

/** Image namespace. */
export const image = { getEncodedUrl, canUseWebP, getImageUrl, resizeImage, IMAGE_PROFILES };
/** Date namespace. */
export const date = { formatDate };
/** Class namespace. */
export const dom = { hasClass, addClass, removeClass, trim };
/** Event namespace. */
export const event = { on, off };
