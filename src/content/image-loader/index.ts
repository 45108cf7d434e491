/**
 * Lazy loading of the pictures in a note's image packages: a package's picture is fetched when the
 * package comes near the view, swapped in when it has arrived, and replaced by an error text with
 * tap-to-retry when it fails. Inside the maintenance window old pictures are held back.
 *
 * One implementation serves three pages through its variant: the article page ("1.1.5"), the
 * private note page ("1.0.5": no maintenance window) and the share card (no styles, no error
 * handling, used in immediate mode).
 */
import { throttle, type DebouncedFunc } from 'lodash-es';
import { createHttpClient, type HttpClient } from '../../host/http';
import {
  addClass as addClassTo,
  getImageUrl,
  hasClass,
  IMAGE_PROFILES,
  off,
  on,
  removeClass,
  type ImageProfile,
} from '../../host/utils';
import { ensureLoaderStyles } from './styles';

export { ERROR_TEXT, MAINTAIN_TEXT, loaderCss } from './styles';

export type ImageLoaderVariant = 'article' | 'privateNote' | 'share';

export interface ImageLoaderOptions {
  /** Where scroll events are watched; the document by default. */
  root?: EventTarget;
  /** Candidate image packages; only those with an `image-container-fill` are kept. */
  packages?: Iterable<Element> | ArrayLike<Element>;
  /** View margin in px, one number for both edges or [top, bottom]. */
  offset?: number | readonly [number, number];
  /** Minimum spacing of in-view passes in ms. */
  throttle?: number;
  /** Large flag of the address builder (width cap 1000 instead of 700). */
  isPC?: boolean;
  /** Keep the loader idle. */
  disable?: boolean;
  /** Load every package at once instead of when in view. */
  immediate?: boolean;
  /** Kept by the share variant; not read by any variant. */
  debounce?: number;
}

/** The options after defaults; `debounce` only on the share variant. */
export interface ResolvedOptions {
  root: EventTarget;
  offset: number | readonly [number, number];
  throttle: number;
  isPC: boolean;
  disable: boolean;
  immediate: boolean;
  debounce?: number;
}

/** Something that records exceptions, such as a crash-reporting SDK. */
export interface ErrorReporter {
  captureException(error: Error, context?: { extra?: Record<string, unknown> }): unknown;
}

declare global {
  interface Window {
    /** The page's error reporter, when it has one. */
    errorReporter?: ErrorReporter;
  }
}

interface VariantConfig {
  version: string;
  profile: ImageProfile;
  /** Probe the picture server inside the maintenance window. */
  maintenance: boolean;
  /** Pass the original height to the address builder. */
  height: boolean;
  /** Error text, report and tap-to-retry; also the style sheet. */
  errors: boolean;
  defaultThrottle: number;
  /** Whether a throttle of 0 falls back to the default. */
  zeroIsDefault: boolean;
}

export const IMAGE_LOADER_VARIANTS: Readonly<Record<ImageLoaderVariant, Readonly<VariantConfig>>> = {
  article: {
    version: '1.1.5',
    profile: IMAGE_PROFILES.article,
    maintenance: true,
    height: true,
    errors: true,
    defaultThrottle: 200,
    zeroIsDefault: true,
  },
  privateNote: {
    version: '1.0.5',
    profile: IMAGE_PROFILES.privateNote,
    maintenance: false,
    height: false,
    errors: true,
    defaultThrottle: 200,
    zeroIsDefault: true,
  },
  share: {
    version: 'share',
    profile: IMAGE_PROFILES.share,
    maintenance: false,
    height: false,
    errors: false,
    defaultThrottle: 0,
    zeroIsDefault: false,
  },
};

// The maintenance window and the cut-off, all local midnight.
const WINDOW_OPENS = new Date(2019, 5, 2).getTime();
const WINDOW_CLOSES = new Date(2019, 5, 7).getTime();
const OLD_PICTURE_BEFORE = new Date(2019, 0, 1).getTime();

/** Milliseconds before the maintenance probe is abandoned (it then counts as failed). */
export const HEAD_TIMEOUT = 10000;

/** Whether `now` lies strictly after the window's opening and strictly before its closing. */
export function inMaintenanceWindow(now: number = Date.now()): boolean {
  return now > WINDOW_OPENS && now < WINDOW_CLOSES;
}

/** Whether a `last-modified` value names a time before the cut-off; unreadable or missing is not. */
export function isHeldBack(lastModified: string | null | undefined): boolean {
  if (!lastModified) return false;
  const time = Date.parse(lastModified);
  return !Number.isNaN(time) && time < OLD_PICTURE_BEFORE;
}

let headClient: HttpClient | undefined;
function http(): HttpClient {
  headClient ??= createHttpClient({ timeout: HEAD_TIMEOUT });
  return headClient;
}

const finite = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
};

function marginPair(offset: ImageLoaderOptions['offset']): [number, number] {
  if (Array.isArray(offset)) return [finite(offset[0]) ?? 0, finite(offset[1]) ?? 0];
  const both = finite(offset) ?? 0;
  return [both, both];
}

function viewportHeight(): number {
  return window.innerHeight || document.documentElement.clientHeight;
}

function report(src: string): void {
  const reporter = typeof window === 'undefined' ? undefined : window.errorReporter;
  if (!reporter || typeof reporter.captureException !== 'function') return;
  try {
    reporter.captureException(new Error('img load error'), { extra: { src } });
  } catch {
    // a broken reporter must not keep the frame from showing its error
  }
}

/**
 * The in-view test: the element's top, less the first margin, is not below the viewport's bottom,
 * and its bottom, plus the second margin, is not above the viewport's top. An element without a
 * layout box (hidden) is never in view.
 */
function inView(el: Element, viewHeight: number, above: number, below: number): boolean {
  let top = 0;
  let height = 0;
  let width = 0;
  try {
    const rect = el.getBoundingClientRect();
    top = rect.top;
    height = rect.height;
    if (!height) width = rect.width;
  } catch {
    // no rectangle: taken as an empty box at the top
  }
  // A box with a size is laid out; only a sizeless one needs the closer look.
  if (!width && !height) {
    const box = el as HTMLElement;
    if (!(box.offsetWidth || box.offsetHeight || el.getClientRects().length)) return false;
  }
  return top - above <= viewHeight && top + height + below >= 0;
}

export class ImageLazyLoader {
  /** Version of the article page's loader. */
  static readonly version = IMAGE_LOADER_VARIANTS.article.version;

  readonly variant: ImageLoaderVariant;
  readonly version: string;
  readonly options: Readonly<ResolvedOptions>;
  /** The retained packages, in the given order. */
  readonly packages: readonly Element[];
  /** Packages whose picture is not settled yet, in list order. */
  readonly pending: Set<Element>;
  initialized = false;

  private readonly config: Readonly<VariantConfig>;
  private readonly margins: [number, number];
  private readonly throttled: DebouncedFunc<() => number>;
  /** Each started package's attempt (also its retry action). */
  private readonly attempts = new WeakMap<Element, () => void>();
  private watching = false;

  constructor(options: ImageLoaderOptions = {}, variant: ImageLoaderVariant = 'article') {
    this.variant = variant;
    this.config = IMAGE_LOADER_VARIANTS[variant];
    this.version = this.config.version;
    const config = this.config;
    let wait = finite(options.throttle) ?? config.defaultThrottle;
    if (wait === 0 && config.zeroIsDefault) wait = config.defaultThrottle;
    this.options = {
      root: options.root ?? document,
      offset: options.offset ?? 0,
      throttle: wait,
      isPC: !!options.isPC,
      disable: !!options.disable,
      immediate: !!options.immediate,
      ...(variant === 'share' ? { debounce: finite(options.debounce) ?? 0 } : {}),
    };
    this.margins = marginPair(options.offset);
    this.packages = Array.from(options.packages ?? []).filter((p) => this.checkSingleValid(p));
    this.pending = new Set(this.packages);
    this.throttled = throttle(() => this.loadHandler(), wait, { leading: true, trailing: true });
    if (config.errors) ensureLoaderStyles(config.maintenance);
  }

  /** Starts the loader; false (and nothing done) when no package was retained. */
  init(): boolean {
    if (!this.checkValid()) return false;
    if (this.initialized) return true;
    this.addClass();
    this.initialized = true;
    if (this.options.immediate) {
      for (const pkg of this.packages) this.render(pkg);
      return true;
    }
    this.watch();
    this.throttled();
    return true;
  }

  /** Stops watching scroll and resize. */
  destroy(): void {
    this.unwatch();
    this.throttled.cancel();
  }

  /** Whether the package lies within the view widened by the margins. */
  checkInView(el: Element): boolean {
    return inView(el, viewportHeight(), this.margins[0], this.margins[1]);
  }

  /** One in-view pass; returns the number of packages still pending. */
  loadHandler(): number {
    if (this.options.disable) {
      this.unwatch();
      return 0;
    }
    // Every rectangle is read before any package is started, so the pass costs one layout at most.
    const height = viewportHeight();
    const [above, below] = this.margins;
    const due: Element[] = [];
    for (const pkg of this.pending) if (inView(pkg, height, above, below)) due.push(pkg);
    for (let i = 0; i < due.length; i++) this.render(due[i]);
    if (this.pending.size === 0) this.unwatch();
    return this.pending.size;
  }

  /** Starts loading one package's picture (again, when it is already on its way). */
  render(pkg: Element): void {
    if (!this.initialized) return;
    let attempt = this.attempts.get(pkg);
    if (!attempt) {
      attempt = this.prepare(pkg);
      if (!attempt) return;
      this.attempts.set(pkg, attempt);
    }
    attempt();
  }

  /**
   * Sets up a package's picture probe and returns its attempt, which is also the retry action.
   * Done once per package: a later pass that starts the package again reuses the probe, so an
   * address still on its way is asked for again without piling up probes.
   */
  private prepare(pkg: Element): (() => void) | undefined {
    const img = pkg.querySelector('img');
    if (!img) return undefined;
    const frame = pkg.querySelector('.image-view');
    const config = this.config;
    const src = img.getAttribute('data-original-src') || img.getAttribute('src') || '';
    const width = finite(img.getAttribute('data-original-width')) ?? 0;
    const height = config.height ? finite(img.getAttribute('data-original-height')) : undefined;
    const url = getImageUrl(src, width, this.options.isPC, height, config.profile).zoomedUrl;
    const probe = new Image();
    // Once the picture is shown, a later outcome of another attempt (a probe started by an
    // earlier pass that fails after all) changes nothing.
    let shown = false;

    const retry: EventListener = () => {
      if (hasClass(frame, 'image-view-error')) attempt();
    };
    const loaded = (): void => {
      shown = true;
      const box = pkg.querySelector<HTMLElement>('.image-container');
      if (box) box.style.backgroundColor = 'transparent';
      img.src = url;
      removeClass(img, 'image-loading');
      removeClass(frame, 'image-view-error');
      this.pending.delete(pkg);
      off(frame, 'click', retry);
    };
    const fail = (): void => {
      if (shown) return;
      addClassTo(frame, 'image-view-error');
      this.pending.delete(pkg);
      // the same listener object is added once however often the picture fails
      on(frame, 'click', retry);
    };
    const attempt = (): void => {
      probe.onload = loaded;
      if (config.maintenance && inMaintenanceWindow()) {
        const target = url.startsWith('//') ? 'https:' + url : url;
        http()
          .head(target, { headers: { 'X-Req-Type': 'api' } })
          .then(
            (response) => {
              if (isHeldBack(response.headers.get('last-modified'))) {
                if (shown) return;
                addClassTo(frame, 'image-view-maintain');
                this.pending.delete(pkg);
              } else {
                probe.src = url;
              }
            },
            () => {
              console.log('获取图片head失败');
              fail();
            },
          );
      } else {
        probe.src = url;
      }
    };
    if (config.errors) {
      probe.onerror = () => {
        report(probe.src || url);
        fail();
      };
    }
    return attempt;
  }

  /** The package holds at least one `image-container-fill`. */
  checkSingleValid(pkg: Element): boolean {
    return (
      !!pkg && typeof pkg.querySelector === 'function' && pkg.querySelector('.image-container-fill') !== null
    );
  }

  /** At least one package was retained. */
  checkPageValid(): boolean {
    return this.packages.length > 0;
  }

  /** At least one package was retained. */
  checkValid(): boolean {
    return this.checkPageValid();
  }

  /** Puts `image-loading` on the first picture of every retained package. */
  addClass(): void {
    for (const pkg of this.packages) addClassTo(pkg.querySelector('img'), 'image-loading');
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    on(this.options.root, 'scroll', this.throttled);
    on(window, 'resize', this.throttled);
  }

  private unwatch(): void {
    if (!this.watching) return;
    this.watching = false;
    off(this.options.root, 'scroll', this.throttled);
    off(window, 'resize', this.throttled);
  }
}

/** A loader of the given page's variant. */
export function createImageLoader(
  options: ImageLoaderOptions = {},
  variant: ImageLoaderVariant = 'article',
): ImageLazyLoader {
  return new ImageLazyLoader(options, variant);
}
