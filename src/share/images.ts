/**
 * The card's pictures: a share picture is taken of the whole card at once, so every image package
 * on the page is loaded straight away, not as it comes into view.
 */
import { onMounted } from 'vue';
import { createImageLoader, type ImageLazyLoader } from '../content/image-loader';

/** Starts the share loader over every image package in `doc`; null when there is none to load. */
export function loadCardImages(doc: Document = document): ImageLazyLoader | null {
  const packages = doc.querySelectorAll('.image-package');
  // a card without pictures needs no loader
  if (packages.length === 0) return null;
  const loader = createImageLoader({ packages, immediate: true }, 'share');
  return loader.init() ? loader : null;
}

/** Loads the page's pictures when the calling layout is mounted. Call during setup. */
export function useCardImages(): void {
  onMounted(() => {
    loadCardImages();
  });
}
