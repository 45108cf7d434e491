/**
 * The pieces the page lends its layouts: the optional layouts are separate script files that
 * take these from the page instead of carrying copies of them (the footer brings the QR library).
 * The key is a registered symbol, so the page and a part file that each bundle this module agree
 * on it.
 */
import { inject, type Component, type InjectionKey } from 'vue';

export interface ShareKit {
  ShareFooter: Component;
  ShareContent: Component;
  SectionMark: Component;
  CommentMark: Component;
  /** The card's text in its mode. */
  ShareText: Component;
  /** Loads the page's pictures once the calling layout is mounted; call during setup. */
  useCardImages: () => void;
}

export const SHARE_KIT = Symbol.for('vellumo.share-kit') as InjectionKey<ShareKit>;

/** The kit the share root provides; call during a layout's setup. */
export function useShareKit(): ShareKit {
  const kit = inject(SHARE_KIT, null);
  if (!kit) throw new Error('share layout: no share kit provided by the page');
  return kit;
}
