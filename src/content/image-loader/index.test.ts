/*
 * Drives the lazy picture loader through whole page situations, with the clock, the network, the
 * picture probes and the layout boxes all under the tests' control. A test typically builds
 * packages in the document body, gives them boxes, calls `init`, settles the recorded probes by
 * hand and then reads the classes, the addresses and the pending set. Boxes have to be in place
 * before `init`, because the first in-view pass runs synchronously inside it. The list of probes,
 * the fetch mock and a few window properties are shared, and are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import {
  createImageLoader,
  ERROR_TEXT,
  ImageLazyLoader,
  inMaintenanceWindow,
  isHeldBack,
  MAINTAIN_TEXT,
  type ImageLoaderOptions,
  type ImageLoaderVariant,
} from './index';

/** Stands in for the off-screen picture probe; tests settle it by hand. */
class FakeImage {
  /**
   * Probes in creation order. The loader makes one per package and reuses it for later attempts,
   * so an index here stands for a package in the order it was started, not for an attempt.
   */
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /** Every address assigned, in order. */
  assigned: string[] = [];
  constructor() {
    FakeImage.made.push(this);
  }
  /**
   * Gives the latest address, as a real image would, or an empty string while the loader has not
   * asked for anything yet.
   */
  get src(): string {
    return this.assigned[this.assigned.length - 1] ?? '';
  }
  /**
   * Assigning starts no download; it is just recorded. The same address assigned twice gives two
   * entries, which is how the tests count attempts.
   */
  set src(value: string) {
    this.assigned.push(value);
  }
  succeed(): void {
    this.onload?.();
  }
  /**
   * The loader sets `onerror` only for variants with error handling, so on a share loader this
   * call reaches no handler.
   */
  failLoad(): void {
    this.onerror?.();
  }
}

const VIEW_HEIGHT = 800;
const PICTURE = `//${settings.uploadImageHost}/upload_images/7/cat.jpg`;
/**
 * Expected address for the default width of 1240, which is capped at 700. The tests derive the
 * other widths by replacing the `/w/700` part.
 */
const ZOOMED_700 = `${PICTURE}?imageMogr2/auto-orient/strip%7CimageView2/2/w/700`;

interface PackageSpec {
  src?: string;
  width?: string;
  height?: string;
  fill?: boolean;
  /** Top edge relative to the viewport, and height; omitted means not laid out. */
  top?: number;
  size?: number;
}

function makePackage(spec: PackageSpec = {}): HTMLElement {
  const pkg = document.createElement('div');
  pkg.className = 'image-package';
  // The loader drops packages without this element, so `fill: false` makes one that it must
  // ignore.
  const fill = spec.fill === false ? '' : '<div class="image-container-fill"></div>';
  pkg.innerHTML =
    `<div class="image-container">${fill}<div class="image-view">` +
    `<img data-original-src="${spec.src ?? PICTURE}" data-original-width="${spec.width ?? '1240'}"` +
    ` data-original-height="${spec.height ?? '800'}"></div></div><div class="image-caption">c</div>`;
  document.body.appendChild(pkg);
  if (spec.top !== undefined) place(pkg, spec.top, spec.size ?? 200);
  return pkg;
}

/** Gives the element a layout box at `top` (viewport coordinates) with the given height. */
function place(el: HTMLElement, top: number, height: number): void {
  // Own properties on the element hide the inherited layout members. They are configurable so that
  // a test can move or hide a package later by defining them again.
  Object.defineProperty(el, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ top, height, width: 375, left: 0, right: 375, bottom: top + height, x: 0, y: top }),
  });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height });
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 375 });
  Object.defineProperty(el, 'getClientRects', { configurable: true, value: () => [{}] });
}

/** Takes the element's layout box away, as `display: none` does. */
function hide(el: HTMLElement): void {
  // `place` leaves a width of 375 and one client rectangle, and either would make the package
  // count as laid out. Both are therefore overridden afterwards. Without that, an empty box at top
  // 0 would pass the in-view test.
  place(el, 0, 0);
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: 0 });
  Object.defineProperty(el, 'getClientRects', { configurable: true, value: () => [] });
  Object.defineProperty(el, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ top: 0, height: 0, width: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0 }),
  });
}

const img = (pkg: Element): HTMLImageElement => pkg.querySelector('img')!;
const frame = (pkg: Element): HTMLElement => pkg.querySelector('.image-view')!;

/**
 * Options given by a test win over these defaults because they are spread last. With no variant
 * the loader is the article one.
 */
function loader(options: ImageLoaderOptions, variant?: ImageLoaderVariant): ImageLazyLoader {
  return createImageLoader({ offset: 700, throttle: 200, ...options }, variant);
}

/**
 * `null` leaves the header out altogether, whereas an empty string sets it with an empty value;
 * the cut-off tests cover both cases.
 */
function headResponse(lastModified: string | null, status = 200): Response {
  const headers = new Headers();
  if (lastModified !== null) headers.set('last-modified', lastModified);
  return new Response(null, { status, headers });
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  // This day lies outside the maintenance window, so pictures load without a HEAD probe unless a
  // test moves the clock.
  vi.setSystemTime(new Date(2024, 2, 1, 12, 0, 0));
  FakeImage.made = [];
  vi.stubGlobal('Image', FakeImage);
  // Each call builds a new response without a `last-modified` header, which the loader takes as a
  // picture that is not held back.
  fetchMock = vi.fn(() => Promise.resolve(headResponse(null)));
  vi.stubGlobal('fetch', fetchMock);
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: VIEW_HEIGHT });
  // Set as a plain window property, as is the reporter below, so `unstubAllGlobals` does not reset
  // it; a test that changes either relies on this hook to undo it.
  window.__supportWebP__ = false;
  delete window.errorReporter;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The style sheet test counts the `style` elements in the head, so sheets added by loaders of
  // earlier tests must be gone.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('ImageLazyLoader options', () => {
  // A missing throttle takes the variant's default. A throttle of 0 is replaced by 200 on the two
  // note pages but kept on the share card, whose own default is 0.
  it.each([
    { variant: 'article', throttle: undefined, wait: 200 },
    { variant: 'article', throttle: 0, wait: 200 },
    { variant: 'article', throttle: 350, wait: 350 },
    { variant: 'privateNote', throttle: 0, wait: 200 },
    { variant: 'share', throttle: undefined, wait: 0 },
    { variant: 'share', throttle: 0, wait: 0 },
  ] as const)('$variant with throttle $throttle waits $wait ms', ({ variant, throttle, wait }) => {
    const l = createImageLoader({ throttle, packages: [makePackage()] }, variant);
    expect(l.options.throttle).toBe(wait);
  });

  it('keeps only packages with an image-container-fill, in the given order, and ignores other options', () => {
    const a = makePackage();
    const bare = makePackage({ fill: false });
    const b = makePackage();
    const l = new ImageLazyLoader({
      packages: [b, bare, a],
      debounce: 200,
      ...({ unknown: true } as object),
    });
    expect(l.packages).toEqual([b, a]);
    expect([...l.pending]).toEqual([b, a]);
    expect(l.checkSingleValid(bare)).toBe(false);
    expect(l.checkPageValid()).toBe(true);
    expect(l.checkValid()).toBe(true);
    // Built without the `loader` helper, this instance shows the bare defaults, such as offset 0
    // instead of 700. The debounce of 200 is absent because it is carried over for the share
    // variant alone.
    expect(l.options).toEqual({
      root: document,
      offset: 0,
      throttle: 200,
      isPC: false,
      disable: false,
      immediate: false,
    });
    expect(createImageLoader({ debounce: 150 }, 'share').options.debounce).toBe(150);
    expect(createImageLoader({}, 'share').options.debounce).toBe(0);
  });

  it('carries its version', () => {
    expect(ImageLazyLoader.version).toBe('1.1.5');
    expect(new ImageLazyLoader().version).toBe('1.1.5');
    expect(createImageLoader({}, 'privateNote').version).toBe('1.0.5');
  });

  it.each([
    { isPC: false, width: '1240', expected: ZOOMED_700 },
    { isPC: true, width: '1240', expected: ZOOMED_700.replace('/w/700', '/w/1000') },
    { isPC: false, width: '500', expected: ZOOMED_700.replace('/w/700', '/w/500') },
  ])('passes isPC $isPC to the address builder (width $width)', ({ isPC, width, expected }) => {
    const pkg = makePackage({ width, top: 0 });
    // The throttle fires on its leading edge, so the probe has its address as soon as `init`
    // returns. A width of 1240 is capped at 700, or at 1000 with `isPC`; 500 is below both caps
    // and stays.
    loader({ packages: [pkg], isPC }).init();
    expect(FakeImage.made.map((p) => p.src)).toEqual([expected]);
  });
});

describe('init', () => {
  it('returns false and sets nothing up when no package has an image-container-fill', () => {
    const add = vi.spyOn(document, 'addEventListener');
    const addWin = vi.spyOn(window, 'addEventListener');
    // Both boxes are on screen, so it is the missing fill element, not the position, that keeps
    // these pictures from loading.
    const pkgs = [makePackage({ fill: false, top: 0 }), makePackage({ fill: false, top: 300 })];
    const l = loader({ packages: pkgs });
    expect(l.init()).toBe(false);
    expect(l.initialized).toBe(false);
    expect(l.checkValid()).toBe(false);
    expect(add).not.toHaveBeenCalled();
    expect(addWin).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.image-loading')).toHaveLength(0);
    expect(FakeImage.made).toHaveLength(0);
    expect(new ImageLazyLoader().init()).toBe(false);
  });

  it('marks the first picture of each retained package as loading and watches scroll and resize', () => {
    // With a margin of 700 and a screen of 800, the limit for the top edge is 1500. At 5000 the
    // picture is marked but not started.
    const pkg = makePackage({ top: 5000 });
    pkg.querySelector('.image-view')!.insertAdjacentHTML('beforeend', '<img class="second">');
    const bare = makePackage({ fill: false, top: 5000 });
    const add = vi.spyOn(document, 'addEventListener');
    const addWin = vi.spyOn(window, 'addEventListener');
    expect(loader({ packages: [pkg, bare] }).init()).toBe(true);
    expect(img(pkg).classList.contains('image-loading')).toBe(true);
    expect(pkg.querySelector('.second')!.classList.contains('image-loading')).toBe(false);
    expect(img(bare).classList.contains('image-loading')).toBe(false);
    expect(add.mock.calls.map((c) => c[0])).toEqual(['scroll']);
    expect(addWin.mock.calls.map((c) => c[0])).toEqual(['resize']);
  });

  it('render does nothing before init', () => {
    const pkg = makePackage({ top: 0 });
    // The package is in view, yet `render` returns at once because the loader is not initialized;
    // no probe is created.
    loader({ packages: [pkg] }).render(pkg);
    expect(FakeImage.made).toHaveLength(0);
  });
});

describe('checkInView', () => {
  // In view means top - first margin <= 800 and top + size + second margin >= 0. At top 1500 with
  // margin 700 the first sum is exactly 800, which passes; at 1600 it is 900, which does not.
  // Above the screen, -900 + 200 + 700 gives 0 and passes, while -901 gives -1 and fails.
  it.each([
    { name: 'inside the screen', offset: 700, top: 100, size: 200, inView: true },
    { name: '600 px below the bottom', offset: 700, top: VIEW_HEIGHT + 600, size: 200, inView: true },
    { name: 'exactly 700 px below the bottom', offset: 700, top: VIEW_HEIGHT + 700, size: 200, inView: true },
    { name: '800 px below the bottom', offset: 700, top: VIEW_HEIGHT + 800, size: 200, inView: false },
    { name: 'bottom 700 px above the top', offset: 700, top: -900, size: 200, inView: true },
    { name: 'bottom 701 px above the top', offset: 700, top: -901, size: 200, inView: false },
    { name: 'below the bottom without margin', offset: 0, top: VIEW_HEIGHT + 1, size: 200, inView: false },
    { name: 'top edge on the bottom edge', offset: 0, top: VIEW_HEIGHT, size: 200, inView: true },
    // with a pair, the first margin is taken off the top edge and the second added to the bottom edge
    {
      name: 'pair [100, 0]: 150 px below the bottom',
      offset: [100, 0],
      top: VIEW_HEIGHT + 50,
      size: 10,
      inView: true,
    },
    {
      name: 'pair [100, 0]: 101 px below the bottom',
      offset: [100, 0],
      top: VIEW_HEIGHT + 101,
      size: 10,
      inView: false,
    },
    {
      name: 'pair [100, 0]: bottom 50 px above the top',
      offset: [100, 0],
      top: -250,
      size: 200,
      inView: false,
    },
    {
      name: 'pair [0, 100]: bottom 50 px above the top',
      offset: [0, 100],
      top: -250,
      size: 200,
      inView: true,
    },
    {
      name: 'pair [0, 100]: 50 px below the bottom',
      offset: [0, 100],
      top: VIEW_HEIGHT + 50,
      size: 10,
      inView: false,
    },
  ] as const)('$name: $inView', ({ offset, top, size, inView }) => {
    const pkg = makePackage({ top, size });
    expect(loader({ packages: [pkg], offset }).checkInView(pkg)).toBe(inView);
  });

  it('uses the root element height when the window has none, and treats hidden packages as out of view', () => {
    const pkg = makePackage({ top: 900, size: 100 });
    const hidden = makePackage();
    hide(hidden);
    const l = loader({ packages: [pkg, hidden], offset: 0 });
    // A height of 0 makes the loader fall back to `clientHeight`. The top edge at 900 is then
    // within 1000, while it would be outside the usual 800.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 1000 });
    expect(l.checkInView(pkg)).toBe(true);
    expect(l.checkInView(hidden)).toBe(false);
  });

  it('takes a package whose rectangle cannot be read as an empty box at the top', () => {
    const pkg = makePackage({ top: 5000 });
    // The failed read leaves top, width and height at 0. The closer look then finds the
    // `offsetWidth` of 375 set by `place`, so the package counts as laid out and lies at the top
    // edge of the screen.
    Object.defineProperty(pkg, 'getBoundingClientRect', {
      value: () => {
        throw new Error('no box');
      },
    });
    expect(loader({ packages: [pkg], offset: 0 }).checkInView(pkg)).toBe(true);
  });
});

describe('in-view pass', () => {
  it('starts the packages in view, in list order, keeps them pending until they arrive, then stops', () => {
    // Top 1600 less the margin of 700 is 900, past the screen height of 800, so this one waits.
    // The next package, at 1400, gives 700 and is started.
    const far = makePackage({ src: '//x.test/far.jpg', top: VIEW_HEIGHT + 800 });
    const near = makePackage({ src: '//x.test/near.jpg', top: VIEW_HEIGHT + 600 });
    const top = makePackage({ src: '//x.test/top.jpg', top: 0 });
    const hidden = makePackage({ src: '//x.test/hidden.jpg' });
    hide(hidden);
    const remove = vi.spyOn(document, 'removeEventListener');
    const l = loader({ packages: [far, near, top, hidden] });
    l.init();
    // `near` comes first although `top` is higher on the page, since a pass follows the list and
    // not the positions.
    expect(FakeImage.made.map((p) => p.src)).toEqual(['//x.test/near.jpg', '//x.test/top.jpg']);

    const [nearProbe, topProbe] = FakeImage.made;

    // still on their way: a later pass asks for them again
    expect(l.loadHandler()).toBe(4);
    expect(nearProbe.assigned).toEqual(['//x.test/near.jpg', '//x.test/near.jpg']);
    expect(topProbe.assigned).toHaveLength(2);

    nearProbe.succeed();
    topProbe.succeed();
    // The two pictures that arrived have left the pending set, so the pass neither asks for them
    // again nor counts them; `far` and `hidden` remain.
    expect(l.loadHandler()).toBe(2);
    expect(nearProbe.assigned).toHaveLength(2);
    expect(FakeImage.made).toHaveLength(2);

    place(far, 100, 200);
    place(hidden, 400, 200);
    // Starting a picture does not settle it, so both packages still count although their probes
    // have just been created.
    expect(l.loadHandler()).toBe(2);
    expect(FakeImage.made.slice(2).map((p) => p.src)).toEqual(['//x.test/far.jpg', '//x.test/hidden.jpg']);
    FakeImage.made.slice(2).forEach((p) => p.succeed());
    // The last arrival empties the pending set but does not stop the watching by itself. The next
    // pass finds the set empty and removes the listeners; the spy sits on the document, so it sees
    // scroll and not the window's resize.
    expect(remove).not.toHaveBeenCalled();
    expect(l.loadHandler()).toBe(0);
    expect(remove.mock.calls.map((c) => c[0])).toEqual(['scroll']);
  });

  it('runs at most one pass per throttle period, leading and trailing, on scroll and resize', () => {
    const pkg = makePackage({ top: 5000 });
    const l = loader({ packages: [pkg] });
    // The throttled function looks up `loadHandler` on the instance at each call, so a spy
    // installed before `init` counts every pass, including the first.
    const pass = vi.spyOn(l, 'loadHandler');
    l.init();
    expect(pass).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 10; i++) {
      document.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(15);
    }
    // 150 ms after the first pass: nothing yet; the trailing call comes at 200 ms
    expect(pass).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(pass).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(pass).toHaveBeenCalledTimes(2);
    // More than a full period has passed since the last event, so this one runs a pass at once
    // instead of waiting for a trailing call.
    window.dispatchEvent(new Event('resize'));
    expect(pass).toHaveBeenCalledTimes(3);
    l.destroy();
    document.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1000);
    expect(pass).toHaveBeenCalledTimes(3);
  });

  it('watches the given root instead of the document', () => {
    const root = document.createElement('div');
    const pkg = makePackage({ top: 5000 });
    const l = loader({ packages: [pkg], root });
    const pass = vi.spyOn(l, 'loadHandler');
    l.init();
    // Moves past the 200 ms period begun by `init`, so that a scroll on the root triggers its pass
    // immediately.
    vi.advanceTimersByTime(500);
    document.dispatchEvent(new Event('scroll'));
    expect(pass).toHaveBeenCalledTimes(1);
    root.dispatchEvent(new Event('scroll'));
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it('with disable: marks every picture loading, fetches nothing and stops watching at the first pass', () => {
    const pkgs = [makePackage({ top: 0 }), makePackage({ top: 300 })];
    const remove = vi.spyOn(document, 'removeEventListener');
    const removeWin = vi.spyOn(window, 'removeEventListener');
    const l = loader({ packages: pkgs, disable: true });
    expect(l.init()).toBe(true);
    expect(pkgs.every((p) => img(p).classList.contains('image-loading'))).toBe(true);
    // `init` does attach the listeners; the first pass then sees `disable` and takes them off
    // again. It returns 0 without looking at the pending set, which still holds both packages.
    expect(remove.mock.calls.map((c) => c[0])).toEqual(['scroll']);
    expect(removeWin.mock.calls.map((c) => c[0])).toEqual(['resize']);
    expect(l.loadHandler()).toBe(0);
    expect(FakeImage.made).toHaveLength(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('with immediate: loads every retained package at once, in or out of view, disabled or not', () => {
    const pkgs = [
      makePackage({ src: '//x.test/1.jpg', top: 0 }),
      makePackage({ src: '//x.test/2.jpg', top: 9000 }),
    ];
    const add = vi.spyOn(document, 'addEventListener');
    // `immediate` makes `init` render every retained package and return before it watches
    // anything. `disable` is checked in `loadHandler`, which does not run here, so it has no
    // effect.
    const l = loader({ packages: [...pkgs, makePackage({ fill: false })], immediate: true, disable: true });
    expect(l.init()).toBe(true);
    expect(FakeImage.made.map((p) => p.src)).toEqual(['//x.test/1.jpg', '//x.test/2.jpg']);
    expect(add).not.toHaveBeenCalled();
  });
});

describe('render', () => {
  it('swaps the picture in when it has arrived', () => {
    const pkg = makePackage({ top: 0 });
    const l = loader({ packages: [pkg] });
    l.init();
    // Until the probe has loaded, the visible picture gets no address; it is set in the same step
    // that removes the dimming.
    expect(img(pkg).getAttribute('src')).toBeNull();
    FakeImage.made[0].succeed();
    expect(img(pkg).getAttribute('src')).toBe(ZOOMED_700);
    expect(img(pkg).classList.contains('image-loading')).toBe(false);
    expect((pkg.querySelector('.image-container') as HTMLElement).style.backgroundColor).toBe('transparent');
    expect(l.pending.size).toBe(0);
  });

  it('falls back to the picture source when there is no data-original-src', () => {
    const pkg = makePackage({ top: 0 });
    img(pkg).removeAttribute('data-original-src');
    img(pkg).setAttribute('src', '//x.test/own.png');
    loader({ packages: [pkg] }).init();
    // The width attribute is still 1240, but the address builder passes this address through
    // without a resize suffix, as it does for the other `x.test` pictures.
    expect(FakeImage.made[0].src).toBe('//x.test/own.png');
  });

  it('shows the error text on failure, reports it, retries on tap only, and clears the error on success', () => {
    const reporter = { captureException: vi.fn() };
    window.errorReporter = reporter;
    const pkg = makePackage({ top: 0 });
    const l = loader({ packages: [pkg] });
    l.init();
    const [probe] = FakeImage.made;

    // a tap before any failure does nothing
    frame(pkg).click();
    expect(probe.assigned).toEqual([ZOOMED_700]);

    probe.failLoad();
    // A failure settles the package, so it leaves the pending set and later passes skip it. The
    // dimming stays, because only a successful load removes `image-loading`.
    expect(frame(pkg).classList.contains('image-view-error')).toBe(true);
    expect(img(pkg).classList.contains('image-loading')).toBe(true);
    expect(l.pending.size).toBe(0);
    expect(reporter.captureException).toHaveBeenCalledTimes(1);
    const [error, context] = reporter.captureException.mock.calls[0];
    expect((error as Error).message).toBe('img load error');
    expect(context).toEqual({ extra: { src: ZOOMED_700 } });

    // scrolling past a failed picture starts nothing
    l.loadHandler();
    expect(FakeImage.made).toHaveLength(1);

    frame(pkg).click();
    expect(probe.assigned).toEqual([ZOOMED_700, ZOOMED_700]);
    // A retry does not clear the error state when it starts; the class goes away once the picture
    // has loaded.
    expect(frame(pkg).classList.contains('image-view-error')).toBe(true);
    probe.failLoad();
    expect(reporter.captureException).toHaveBeenCalledTimes(2);

    frame(pkg).click();
    probe.succeed();
    expect(frame(pkg).classList.contains('image-view-error')).toBe(false);
    expect(img(pkg).classList.contains('image-loading')).toBe(false);
    expect(img(pkg).getAttribute('src')).toBe(ZOOMED_700);

    // Success removed both the click listener and the error class, so the count stays at three:
    // the first attempt and two retries.
    frame(pkg).click();
    expect(probe.assigned).toHaveLength(3);
  });

  it('runs one attempt per tap however often the picture failed', () => {
    const pkg = makePackage({ top: 0 });
    const l = loader({ packages: [pkg] });
    l.init();
    // The second pass assigns the address again on the same probe, which makes two assignments
    // before any failure.
    l.loadHandler();
    const [probe] = FakeImage.made;
    probe.failLoad();
    probe.failLoad();
    frame(pkg).click();
    // Both failures add the same listener object, which the element keeps once. One tap therefore
    // adds one assignment, making three and not four.
    expect(probe.assigned).toHaveLength(3);
    probe.failLoad();
    frame(pkg).click();
    expect(probe.assigned).toHaveLength(4);
  });

  it('survives a reporter that throws and pages without one', () => {
    // The report is made before the error state is set. If the exception escaped, the frame would
    // never get its error class.
    window.errorReporter = {
      captureException: () => {
        throw new Error('reporter down');
      },
    };
    const a = makePackage({ top: 0 });
    loader({ packages: [a] }).init();
    FakeImage.made[0].failLoad();
    expect(frame(a).classList.contains('image-view-error')).toBe(true);
  });
});

describe('maintenance window', () => {
  // Months count from 0, so 5 is June. Both bounds are exclusive: midnight on 2 June is still
  // outside and one millisecond later is inside, while midnight on 7 June is outside again.
  it.each([
    { at: new Date(2019, 5, 1, 23, 59, 59), inside: false },
    { at: new Date(2019, 5, 2), inside: false },
    { at: new Date(2019, 5, 2, 0, 0, 0, 1), inside: true },
    { at: new Date(2019, 5, 4, 12), inside: true },
    { at: new Date(2019, 5, 6, 23, 59, 59, 999), inside: true },
    { at: new Date(2019, 5, 7), inside: false },
    { at: new Date(2024, 5, 4), inside: false },
  ])('at $at the window is open: $inside', ({ at, inside }) => {
    expect(inMaintenanceWindow(at.getTime())).toBe(inside);
    vi.setSystemTime(at);
    const pkg = makePackage({ top: 0 });
    loader({ packages: [pkg] }).init();
    expect(fetchMock).toHaveBeenCalledTimes(inside ? 1 : 0);
    // Inside the window the probe object exists but has no address yet, because that waits for the
    // HEAD answer, and promises have not run at this point.
    expect(FakeImage.made[0].assigned).toEqual(inside ? [] : [ZOOMED_700]);
  });

  // The cut-off is local midnight on 1 January 2019, and a time exactly on it is not old. A date
  // that cannot be parsed, an empty value and a missing header all let the picture load.
  it.each([
    { lastModified: 'Thu, 01 Mar 2018 10:00:00 GMT', heldBack: true },
    { lastModified: new Date(2018, 11, 31, 23, 59, 59).toUTCString(), heldBack: true },
    { lastModified: new Date(2019, 0, 1).toUTCString(), heldBack: false },
    { lastModified: 'Tue, 05 Mar 2019 10:00:00 GMT', heldBack: false },
    { lastModified: 'not a date', heldBack: false },
    { lastModified: '', heldBack: false },
    { lastModified: null, heldBack: false },
  ])('last-modified $lastModified: held back $heldBack', async ({ lastModified, heldBack }) => {
    expect(isHeldBack(lastModified)).toBe(heldBack);
    vi.setSystemTime(new Date(2019, 5, 3, 9));
    fetchMock.mockResolvedValue(headResponse(lastModified));
    const pkg = makePackage({ top: 0 });
    const l = loader({ packages: [pkg] });
    l.init();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // The picture address is protocol-relative, so the loader puts `https:` in front for the HEAD
    // request; the picture itself is still assigned the original form.
    expect(url).toBe('https:' + ZOOMED_700);
    expect(init.method).toBe('HEAD');
    expect(init.headers).toMatchObject({ 'X-Req-Type': 'api' });
    // Advancing by 0 ms moves no clock but lets the promise chain of the HEAD request run to its
    // end.
    await vi.advanceTimersByTimeAsync(0);
    expect(frame(pkg).classList.contains('image-view-maintain')).toBe(heldBack);
    expect(FakeImage.made[0].assigned).toEqual(heldBack ? [] : [ZOOMED_700]);
    // A held-back picture is settled, so nothing is pending. Otherwise the picture has just been
    // asked for and stays pending until it arrives.
    expect(l.pending.size).toBe(heldBack ? 0 : 1);
    // the maintenance state takes no tap
    frame(pkg).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'an error status', answer: () => Promise.resolve(headResponse(null, 503)) },
    { name: 'a network error', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('a probe that fails with $name shows the error text and retries on tap', async ({ answer }) => {
    vi.setSystemTime(new Date(2019, 5, 3, 9));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const reporter = { captureException: vi.fn() };
    window.errorReporter = reporter;
    // Just the first probe fails. The retry gets the default answer from `beforeEach`, so the
    // picture is then requested.
    fetchMock.mockImplementationOnce(answer);
    const pkg = makePackage({ top: 0 });
    const l = loader({ packages: [pkg] });
    l.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('获取图片head失败');
    expect(frame(pkg).classList.contains('image-view-error')).toBe(true);
    expect(l.pending.size).toBe(0);
    // A failed HEAD request shows the error state directly; reports come from the picture probe's
    // own error handler.
    expect(reporter.captureException).not.toHaveBeenCalled();

    frame(pkg).click();
    await vi.advanceTimersByTimeAsync(0);
    // A tap repeats the whole attempt, and the clock is still inside the window, so a second HEAD
    // request precedes the picture.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    FakeImage.made[0].succeed();
    expect(frame(pkg).classList.contains('image-view-error')).toBe(false);
  });

  it('sends the probe for an address with a scheme to that address', () => {
    vi.setSystemTime(new Date(2019, 5, 3, 9));
    loader({ packages: [makePackage({ src: 'http://x.test/a.jpg', top: 0 })] }).init();
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['http://x.test/a.jpg']);
  });

  it('abandons a probe that gets no answer', async () => {
    vi.setSystemTime(new Date(2019, 5, 3, 9));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This promise never settles, so only the 10000 ms limit can end the wait: at 9999 ms nothing
    // has happened, and one millisecond later the probe counts as failed.
    fetchMock.mockImplementation(() => new Promise(() => undefined));
    const pkg = makePackage({ top: 0 });
    loader({ packages: [pkg] }).init();
    await vi.advanceTimersByTimeAsync(9999);
    expect(frame(pkg).classList.contains('image-view-error')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(frame(pkg).classList.contains('image-view-error')).toBe(true);
  });
});

describe('variants', () => {
  const TALL = { width: '1240', height: '20000' };

  // WebP support is switched on for all three rows, but only the private note's address gets the
  // suffix. That variant does not pass the original height to the address builder, whereas the
  // article does.
  it.each([
    { variant: 'article', heads: 1, zoomed: ZOOMED_700 },
    { variant: 'privateNote', heads: 0, zoomed: ZOOMED_700 + '/format/webp' },
    { variant: 'share', heads: 0, zoomed: ZOOMED_700 },
  ] as const)(
    '$variant: maintenance probe $heads, tall picture address',
    async ({ variant, heads, zoomed }) => {
      vi.setSystemTime(new Date(2019, 5, 3, 9));
      window.__supportWebP__ = true;
      const pkg = makePackage({ ...TALL, top: 0 });
      createImageLoader({ packages: [pkg], offset: 700, isPC: true }, variant).init();
      // The article's picture address is assigned after its HEAD answer, so the promises must run
      // first; the other two variants assign it during `init`.
      await vi.advanceTimersByTimeAsync(0);
      expect(fetchMock).toHaveBeenCalledTimes(heads);
      // `isPC` raises the cap to 1000 for the article and the private note, while the share card
      // stays at 700.
      const expected = variant === 'share' ? zoomed : zoomed.replace('/w/700', '/w/1000');
      expect(FakeImage.made[0].assigned).toEqual([expected]);
    },
  );

  it('share: a broken picture stays dimmed, with no text, report or retry', () => {
    const reporter = { captureException: vi.fn() };
    window.errorReporter = reporter;
    // No boxes are needed, because immediate mode starts packages without checking their position.
    const pkgs = [makePackage({ src: '//x.test/a.jpg' }), makePackage({ src: '//x.test/b.jpg' })];
    const l = createImageLoader({ packages: pkgs, immediate: true }, 'share');
    l.init();
    const [a, b] = FakeImage.made;
    a.failLoad();
    b.succeed();
    expect(frame(pkgs[0]).classList.contains('image-view-error')).toBe(false);
    expect(img(pkgs[0]).classList.contains('image-loading')).toBe(true);
    expect(reporter.captureException).not.toHaveBeenCalled();
    frame(pkgs[0]).click();
    expect(a.assigned).toHaveLength(1);
    expect(img(pkgs[1]).getAttribute('src')).toBe('//x.test/b.jpg');
    expect(img(pkgs[1]).classList.contains('image-loading')).toBe(false);
    // With no error handler nothing settles the broken picture, so its package stays pending while
    // the loaded one has left.
    expect([...l.pending]).toEqual([pkgs[0]]);
  });

  it.each([
    { variant: 'article', texts: [ERROR_TEXT, MAINTAIN_TEXT] },
    { variant: 'privateNote', texts: [ERROR_TEXT] },
    { variant: 'share', texts: [] },
  ] as const)('$variant appends its style sheet once', ({ variant, texts }) => {
    createImageLoader({}, variant);
    createImageLoader({ packages: [makePackage()] }, variant);
    const sheets = document.head.querySelectorAll('style');
    expect(sheets).toHaveLength(texts.length ? 1 : 0);
    const css = sheets[0]?.textContent ?? '';
    // Widened to plain strings because `includes` on the literal tuples would accept just their
    // own members. For the share variant the list is empty, so neither text may appear.
    const wanted: readonly string[] = texts;
    expect(css.includes(ERROR_TEXT)).toBe(wanted.includes(ERROR_TEXT));
    expect(css.includes(MAINTAIN_TEXT)).toBe(wanted.includes(MAINTAIN_TEXT));
    if (texts.length) {
      expect(css).toContain('.image-view-error');
      expect(css).toContain('.reader-night-mode .image-container');
      expect(css).toMatch(/\.image-loading\{opacity:\.3\}/);
    }
  });
});
