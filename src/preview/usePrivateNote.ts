/**
 * The logic of the private note preview's root: the page's copy of the record and the start-up
 * sequence run once the page is mounted (picture list for the host, lazy loader, selection
 * reports, video blocks). Call it from the root's setup.
 */
import { nextTick, onBeforeUnmount, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { HostCallRest, HostFunctionName } from '../host/catalogue';
import { onPageMounted } from '../host/lifecycle';
import { getPageObject, type PageObject } from '../host/page';
import { mergeWithDefaults } from '../host/record';
import type { ImageUrlPair } from '../host/utils/image';
import { createImageLoader, type ImageLazyLoader } from '../content/image-loader';
import { createSelectionReporter } from '../reader/root/selection';
import { collectPrivateNoteImages, privateNotePageReadyArgs } from './images';
import { PRIVATE_NOTE_DEFAULTS, type PrivateNoteRecord } from './record';

/** Look-ahead of the image loader, in px above and below the screen. */
export const PRIVATE_NOTE_VIEW_MARGIN = 700;
/** Least spacing of the image loader's in-view passes, ms. */
export const PRIVATE_NOTE_THROTTLE = 200;

export interface PrivateNoteOptions {
  /** Turns the video packages into video blocks; runs after the render that follows start-up. */
  videoBlocks?: (doc: Document) => void;
  /** The page object; `window.M` by default. */
  page?: PageObject;
  doc?: Document;
  win?: Window;
}

export interface PrivateNoteRoot {
  /** The page's copy of the record. */
  note: PrivateNoteRecord;
  /** The reader has a non-empty selection, as last reported to the host. */
  is_select: Ref<boolean>;
  /** The content pictures, in document order (filled at start-up). */
  imgs: ShallowRef<ImageUrlPair[]>;
  loader: ShallowRef<ImageLazyLoader | null>;
}

export function usePrivateNote(
  record: Record<string, unknown>,
  options: PrivateNoteOptions = {},
): PrivateNoteRoot {
  const page = options.page ?? getPageObject();
  if (!page) throw new Error('the page object M must exist before the page root is created');
  const doc = options.doc ?? document;
  const win = options.win ?? window;

  const note = reactive(mergeWithDefaults(PRIVATE_NOTE_DEFAULTS, record)) as PrivateNoteRecord;
  const is_select = ref(false);
  const imgs = shallowRef<ImageUrlPair[]>([]);
  const loader = shallowRef<ImageLazyLoader | null>(null);

  const call = <F extends HostFunctionName>(func: F, ...rest: HostCallRest<F>): unknown =>
    page.invoker.callApp(func, ...rest);
  const onSelectionChange = createSelectionReporter({
    doc,
    win,
    state: is_select,
    report: (isSelecting) => call('Note.Instance.Selection', { isSelecting }),
  });

  onPageMounted(() => {
    // Taps act at once through the body's touch-action (base sheet); no listener is needed.
    try {
      imgs.value = collectPrivateNoteImages(doc);
      call('Core.Instance.PageReady', privateNotePageReadyArgs(imgs.value));
    } catch {
      // The report is best effort.
    }
    try {
      const lazy = createImageLoader(
        {
          packages: Array.from(doc.getElementsByClassName('image-package')),
          offset: PRIVATE_NOTE_VIEW_MARGIN,
          throttle: PRIVATE_NOTE_THROTTLE,
          disable: note.disable_load_images === true,
        },
        'privateNote',
      );
      loader.value = lazy;
      lazy.init();
    } catch (error) {
      console.error('[vellumo] private note: the image loader failed to start:', error);
    }
    doc.addEventListener('selectionchange', onSelectionChange);
    const { videoBlocks } = options;
    if (videoBlocks) void nextTick(() => videoBlocks(doc));
  });

  onBeforeUnmount(() => {
    doc.removeEventListener('selectionchange', onSelectionChange);
  });

  return { note, is_select, imgs, loader };
}
