/*
 * Exercises the path from a content picture's attributes to what the host's picture viewer
 * receives. Table cases turn one `img` into an entry and compare its addresses and size exactly.
 * The later tests cover which pictures of a page are collected, how entries become the viewer's
 * two lists, and how tap listeners come and go. The WebP flag on `window` and the document body
 * are shared state, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectImages, imageEntry, PictureTaps, viewImageArgs } from './images';

/**
 * The cases under this prefix expect the `LIMIT` suffix on the zoomed address. The picture from
 * another host expects its address back unchanged.
 */
const HOST = 'https://upload-images.vellumo.io/upload_images/';
/**
 * Ends just before the width, so each case appends its own number: an original width of 1240 gives
 * '700', while 320 stays '320'.
 */
const LIMIT = '?imageMogr2/auto-orient/strip%7CimageView2/2/w/';

function img(attrs: Record<string, string>): HTMLImageElement {
  const el = document.createElement('img');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
  // The flag is global to the page, so a value left behind would change the zoomed addresses
  // computed by later tests.
  delete window.__supportWebP__;
});

describe('image list', () => {
  it.each<{ name: string; attrs: Record<string, string>; entry: object; webp?: boolean }>([
    {
      name: 'original source, width capped at 700, file size',
      attrs: {
        'data-original-src': HOST + 'a.jpg',
        'data-original-width': '1240',
        'data-original-filesize': '99',
      },
      entry: { originalUrl: HOST + 'a.jpg', zoomedUrl: HOST + 'a.jpg' + LIMIT + '700', size: 99 },
    },
    {
      name: 'narrow picture keeps its width',
      attrs: { 'data-original-src': HOST + 'b.jpg', 'data-original-width': '320' },
      entry: { originalUrl: HOST + 'b.jpg', zoomedUrl: HOST + 'b.jpg' + LIMIT + '320', size: 0 },
    },
    {
      name: 'no data-original-src: the current source',
      attrs: { src: HOST + 'c.jpg', 'data-original-width': '800' },
      entry: { originalUrl: HOST + 'c.jpg', zoomedUrl: HOST + 'c.jpg' + LIMIT + '700', size: 0 },
    },
    {
      name: 'an empty data-original-src: the current source',
      attrs: { src: 'https://else.example/d.png', 'data-original-src': '' },
      entry: { originalUrl: 'https://else.example/d.png', zoomedUrl: 'https://else.example/d.png', size: 0 },
    },
    {
      name: 'a width that is not a number counts as 0, as the loader shows it',
      attrs: { 'data-original-src': HOST + 'f.jpg', 'data-original-width': '1240px' },
      entry: { originalUrl: HOST + 'f.jpg', zoomedUrl: HOST + 'f.jpg' + LIMIT + '0', size: 0 },
    },
    {
      name: 'an empty width counts as 0',
      attrs: { 'data-original-src': HOST + 'g.jpg', 'data-original-width': '' },
      entry: { originalUrl: HOST + 'g.jpg', zoomedUrl: HOST + 'g.jpg' + LIMIT + '0', size: 0 },
    },
    {
      name: 'a very tall picture is still asked for with WebP when the page can show it (no height passed)',
      attrs: {
        'data-original-src': HOST + 'e.jpg',
        'data-original-width': '700',
        'data-original-height': '20000',
      },
      webp: true,
      entry: { originalUrl: HOST + 'e.jpg', zoomedUrl: HOST + 'e.jpg' + LIMIT + '700/format/webp', size: 0 },
    },
  ])('$name', ({ attrs, entry, webp }) => {
    // Must be set before `imageEntry` runs. The very tall picture is the only case that turns it
    // on, and its expected address therefore ends in `700/format/webp`.
    window.__supportWebP__ = webp ?? false;
    expect(imageEntry(img(attrs))).toEqual(entry);
  });

  it('takes every picture inside an image package, in document order, and no other', () => {
    // The first picture has no image package around it and must be left out. The other two sit in
    // different containers and at different depths, which shows that the package class decides and
    // not `#content`.
    document.body.innerHTML =
      '<img src="https://x.example/outside.png">' +
      '<div id="content"><div class="image-package"><div class="image-view"><img src="https://x.example/1.png"></div></div></div>' +
      '<div id="paid-content"><div class="image-package"><img src="https://x.example/2.png"></div></div>';
    const { elements, imgs } = collectImages(document);
    expect(elements.map((e) => e.getAttribute('src'))).toEqual([
      'https://x.example/1.png',
      'https://x.example/2.png',
    ]);
    expect(imgs.map((i) => i.originalUrl)).toEqual(['https://x.example/1.png', 'https://x.example/2.png']);
  });

  it('builds the viewer lists from the entries', () => {
    const list = [
      { originalUrl: 'o1', zoomedUrl: 'z1', size: 1 },
      { originalUrl: 'o2', zoomedUrl: 'z2', size: 0 },
    ];
    // Both lists keep the order of the entries and repeat each size, so an index means the same
    // picture in either. `src` is the address on display, here the zoomed 'z2'.
    expect(viewImageArgs('z2', list)).toEqual({
      src: 'z2',
      view_image_all: [
        { url: 'o1', size: 1 },
        { url: 'o2', size: 0 },
      ],
      view_image_all_resize: [
        { url: 'z1', size: 1 },
        { url: 'z2', size: 0 },
      ],
    });
  });

  it('attaches one tap per picture and detaches them all', () => {
    const a = img({});
    const b = img({});
    const onTap = vi.fn();
    const taps = new PictureTaps();
    taps.attach([a, b], onTap);
    b.click();
    // The callback gets the element itself and not the click event, because each listener closes
    // over its own picture.
    expect(onTap).toHaveBeenCalledWith(b);
    taps.detach();
    // `a` was attached but not clicked before the detach, so a listener left on it would raise the
    // count to 2. The one call counted is the earlier click on `b`.
    a.click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
