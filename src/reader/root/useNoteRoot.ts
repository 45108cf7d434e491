/**
 * The logic of the article page's roots (the plain note and the note in a series): the page's copy
 * of the record, the values derived from it, the handlers of the sections' events with the sign-in
 * gate, the hub subscriptions, and the start-up sequence run after the first render. Call it from a
 * root's setup.
 */
import {
  computed,
  nextTick,
  onBeforeUnmount,
  reactive,
  ref,
  shallowRef,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import type { ApiClient } from '../../host/api-client';
import { onPageMounted } from '../../host/lifecycle';
import type { HostCallRest, HostFunctionName, LikeArgs } from '../../host/catalogue';
import type { HubListener } from '../../host/hub';
import { getPageObject, type PageObject } from '../../host/page';
import { isPlainObject, mergeWithDefaults } from '../../host/record';
import { formatDate } from '../../host/utils/date';
import { ImageLazyLoader } from '../../content/image-loader';
import { ARTICLE_DEFAULTS, type ArticleNoteRecord, type ReaderUser } from '../defaults';
import { slugPath } from '../site-paths';
import { pageApi } from './api';
import { collectImages, pageReadyArgs, PictureTaps, viewImageArgs, type ImageEntry } from './images';
import { refreshCollections, refreshRewards } from './refresh';
import { createSelectionReporter } from './selection';

/** Look-ahead of the image loader, in px above and below the screen. */
export const IMAGE_VIEW_MARGIN = 700;
/** Least spacing of the image loader's in-view passes, ms. */
export const IMAGE_THROTTLE = 200;
export const PUBLISH_TIME_FORMAT = 'yyyy-MM-dd HH:mm';

/** A hub subscription that a root makes besides the note's own. */
export interface HubSubscription {
  event: string;
  listener: HubListener;
}

/** Start-up steps that belong to the content blocks; each runs when given. */
export interface StartupHooks {
  /**
   * Step 7: turn the video packages under `root` into video blocks; runs after the render that
   * follows start-up (the whole page), and for a paid part shown later, over that part.
   */
  videoBlocks?: (root: ParentNode) => void;
  /** Step 10: highlight the code blocks under `root` (the page, or a paid part shown later). */
  highlight?: (root: ParentNode) => void;
}

export interface NoteRootOptions<T extends ArticleNoteRecord> {
  /** The record's defaults; the series root adds its own fields. */
  defaults?: T;
  /** Subscriptions made before the note's five (and removed before them), given the page's record. */
  subscriptions?: (note: T) => HubSubscription[];
  hooks?: StartupHooks;
  /** The page object; `window.M` by default. */
  page?: PageObject;
  doc?: Document;
  win?: Window;
}

export interface NoteRoot<T extends ArticleNoteRecord> {
  /** The page's copy of the record. */
  note: T;
  /** The reader has a non-empty selection, as last reported to the host. */
  is_select: Ref<boolean>;
  /** The content pictures, in document order (filled at start-up). */
  imgs: ShallowRef<ImageEntry[]>;
  loader: ShallowRef<ImageLazyLoader | null>;
  /** Set by the host's "webviewIsLoaded". */
  webviewLoadTime: Ref<number | undefined>;
  publish_time: ComputedRef<string>;
  is_self: ComputedRef<boolean>;
  isPurchased: ComputedRef<boolean>;
  /** What the root exposes as `M.app` for the page functions and the host. */
  exposed: {
    note: T;
    imgs: ShallowRef<ImageEntry[]>;
    is_select: Ref<boolean>;
    loader: ShallowRef<ImageLazyLoader | null>;
    webviewLoadTime: Ref<number | undefined>;
  };
  page: PageObject;
  api: ApiClient;
  /** Sends a host call through the page's bridge client. */
  call: <F extends HostFunctionName>(func: F, ...rest: HostCallRest<F>) => unknown;
  signedIn: () => boolean;
  /** Runs the action for a signed-in reader; sends anyone else to the login. */
  gate: (action: () => void) => void;
  followAuthor: (type: string) => void;
  toAuthorPage: () => void;
  likeArticle: (tap: LikeArgs) => void;
  dislikeArticle: (tap: LikeArgs) => void;
  rewardAuthor: () => void;
  buyArticle: () => void;
  viewImage: (img: HTMLImageElement) => void;
  /** The paid part has been put in the page: after start-up it is set up like the start-up content. */
  paidShown: (el: HTMLElement) => void;
  /** The paid part has been taken out of the page. */
  paidHidden: () => void;
}

export function isSignedIn(reader: ReaderUser | null | undefined): boolean {
  const id = reader?.id;
  return id !== undefined && id !== null && id !== '';
}

export function useNoteRoot<T extends ArticleNoteRecord = ArticleNoteRecord>(
  record: Record<string, unknown>,
  options: NoteRootOptions<T> = {},
): NoteRoot<T> {
  const page = options.page ?? getPageObject();
  if (!page) throw new Error('the page object M must exist before the page root is created');
  const doc = options.doc ?? document;
  const win = options.win ?? window;
  const defaults = (options.defaults ?? ARTICLE_DEFAULTS) as T;
  const hub = page.eventHub;

  const note = reactive(mergeWithDefaults(defaults, record)) as T;
  const is_select = ref(false);
  const imgs = shallowRef<ImageEntry[]>([]);
  const loader = shallowRef<ImageLazyLoader | null>(null);
  const webviewLoadTime = ref<number>();
  const api = pageApi(page);

  const publish_time = computed(() => formatDate(note.first_shared_at * 1000, PUBLISH_TIME_FORMAT));
  // A reader who is not signed in is nobody's author, whatever ids the record lacks.
  const is_self = computed(() => isSignedIn(note.current_user) && note.user.id === note.current_user.id);
  const isPurchased = computed(() => is_self.value || note.paid_content_accessible);

  const call = <F extends HostFunctionName>(func: F, ...rest: HostCallRest<F>): unknown =>
    page.invoker.callApp(func, ...rest);
  const signedIn = (): boolean => isSignedIn(note.current_user);
  const gate = (action: () => void): void => {
    if (signedIn()) action();
    else call('Core.Global.Login');
  };

  // Section events.
  const followAuthor = (type: string): void =>
    gate(() => {
      // Follow shows at once; the host's "do-follow" toggles again whatever started it.
      note.is_following_user = !note.is_following_user;
      call('Note.Instance.Follow', { type: type as 'top' });
    });
  const toAuthorPage = (): void => {
    const url = slugPath('/u/', note.user.slug);
    if (url) call('Core.Global.Transfer', { url });
  };
  const likeArticle = (tap: LikeArgs): void => gate(() => call('Note.Instance.Like', tap));
  const dislikeArticle = (tap: LikeArgs): void => gate(() => call('Note.Instance.Dislike', tap));
  const rewardAuthor = (): void => gate(() => call('Note.Instance.Reward'));
  const buyArticle = (): void => gate(() => call('Note.Instance.Buy'));
  const viewImage = (img: HTMLImageElement): void => {
    call('Note.Instance.ViewImage', viewImageArgs(img.src, imgs.value));
  };

  // Outcomes the host reports through the hub.
  const own: HubSubscription[] = [
    {
      event: 'do-follow',
      listener: () => {
        note.is_following_user = !note.is_following_user;
      },
    },
    {
      event: 'do-like',
      listener: () => {
        note.likes_count += note.is_liked ? -1 : 1;
        note.is_liked = !note.is_liked;
      },
    },
    {
      event: 'do-dislike',
      listener: () => {
        note.downvotes_count += note.is_downvoted ? -1 : 1;
        note.is_downvoted = !note.is_downvoted;
      },
    },
    {
      event: 'do-reward',
      listener: () => {
        note.reward_buyers = [note.current_user, ...note.reward_buyers];
        note.total_rewards_count += 1;
        if (note.reward_buyers.length === 1) call('Note.Instance.RewarderAvatarShown');
      },
    },
    {
      event: 'set-current-user',
      listener: (reader: unknown) => {
        note.current_user = (isPlainObject(reader) ? reader : {}) as ReaderUser;
      },
    },
  ];
  const subscriptions = [...(options.subscriptions?.(note) ?? []), ...own];
  for (const { event, listener } of subscriptions) hub.on(event, listener);

  const taps = new PictureTaps();
  const onSelectionChange = createSelectionReporter({
    doc,
    win,
    state: is_select,
    report: (isSelecting) => call('Note.Instance.Selection', { isSelecting }),
  });

  /** The article's image loader over some image packages, not yet started. */
  const makeLoader = (packages: Element[]): ImageLazyLoader =>
    new ImageLazyLoader({
      packages,
      offset: IMAGE_VIEW_MARGIN,
      throttle: IMAGE_THROTTLE,
      disable: note.disable_load_images === true,
      debounce: 200,
    });

  const { videoBlocks, highlight } = options.hooks ?? {};

  /** Lists the page's pictures as they stand now (the list a tap hands over) and binds their taps. */
  const takePictures = (): ImageEntry[] => {
    const found = collectImages(doc);
    imgs.value = found.imgs;
    taps.detach();
    taps.attach(found.elements, viewImage);
    return found.imgs;
  };

  // Start-up covers the whole page. A paid part that comes later (a "set-current-user" that makes
  // the reader the author) gets the same treatment over that part: a loader of its own for its
  // pictures, its pictures in the tap list, video blocks and highlighting. The host's picture list
  // ("Core.Instance.PageReady") is sent once, at start-up.
  let started = false;
  let paidLoader: ImageLazyLoader | null = null;
  const dropPaidLoader = (): void => {
    paidLoader?.destroy();
    paidLoader = null;
  };
  const paidShown = (el: HTMLElement): void => {
    if (!started) return;
    dropPaidLoader();
    takePictures();
    try {
      paidLoader = makeLoader(Array.from(el.getElementsByClassName('image-package')));
      paidLoader.init();
    } catch (error) {
      console.error('[vellumo] article: the image loader of the paid part failed to start:', error);
    }
    if (videoBlocks) void nextTick(() => videoBlocks(el));
    highlight?.(el);
  };
  /** The paid part has left the page (the author's view turned back into a reader's). */
  const paidHidden = (): void => {
    if (!started) return;
    dropPaidLoader();
    takePictures();
  };

  onPageMounted(() => {
    started = true;
    // The body's touch-action (base sheet) already makes taps act without delay.
    const found = takePictures();
    try {
      call('Core.Instance.PageReady', pageReadyArgs(found));
    } catch {
      // The report is best effort.
    }
    try {
      const lazy = makeLoader(Array.from(doc.getElementsByClassName('image-package')));
      loader.value = lazy;
      lazy.init();
    } catch (error) {
      console.error('[vellumo] article: the image loader failed to start:', error);
    }
    doc.addEventListener('selectionchange', onSelectionChange);
    if (videoBlocks) void nextTick(() => videoBlocks(doc));
    if (note.is_collections_updated) void refreshCollections(api, note);
    if (note.is_reward_users_updated && note.rewardable) void refreshRewards(api, note);
    highlight?.(doc);
  });

  onBeforeUnmount(() => {
    for (const { event, listener } of subscriptions) hub.off(event, listener);
    doc.removeEventListener('selectionchange', onSelectionChange);
    taps.detach();
    dropPaidLoader();
  });

  return {
    note,
    is_select,
    imgs,
    loader,
    webviewLoadTime,
    exposed: { note, imgs, is_select, loader, webviewLoadTime },
    publish_time,
    is_self,
    isPurchased,
    page,
    api,
    call,
    signedIn,
    gate,
    followAuthor,
    toAuthorPage,
    likeArticle,
    dislikeArticle,
    rewardAuthor,
    buyArticle,
    viewImage,
    paidShown,
    paidHidden,
  };
}
