/*
 * Checks the video host filter, the placeholder markup and the cover address against the real
 * settings values, so expected addresses are built from the configured sites, CDN domain and
 * upload host. The placeholder tests attach a package element to the document body, run
 * createVideoBlock on it or createVideoBlocks over the document, and then read the changed element
 * back. The body is emptied before each test, so a document-wide run meets just the packages of
 * that test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import { createVideoBlock, createVideoBlocks, isAllowedVideoUrl, videoCoverUrl } from './index';

/**
 * At least two sites must be configured: with one, site2 is undefined and its accepted case would
 * fail.
 */
const [site1, site2] = settings.videoSites;
const cdn = settings.videoCdnDomain;
/**
 * Inserts the id unencoded, so a caller with special characters must pass the percent-encoded form
 * it expects.
 */
const cover = (id: string): string =>
  'http://' + settings.uploadHost + '/videos/cover_imgs/' + id + '?imageView2/1/w/90/h/90';

/**
 * Attributes go through setAttribute, so values with quotes or angle brackets arrive unchanged,
 * while inner is parsed as HTML.
 */
function pkg(
  attrs: Record<string, string>,
  inner = '<br><div class="video-description">一段视频</div>',
): Element {
  const el = document.createElement('div');
  el.className = 'video-package';
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  el.innerHTML = inner;
  document.body.appendChild(el);
  return el;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('video hosts', () => {
  // Both patterns are anchored at the start, so a leading space or an allowed address inside a
  // query fails. "a_b.9." passes because \w and the dot cover it; "user@v." fails because "@" is
  // in neither host class.
  it.each([
    [`http://v.${site1}.com/v_show/id_1.html`, true],
    [`https://v.${site1}.com/`, true],
    [`https://player.v.${site2}.com/x`, true],
    [`HTTPS://V.${site1.toUpperCase()}.COM/x`, true],
    [`http://a_b.9.${site1}.com/x`, true],
    [`https://media.${cdn}/videos/1.mp4`, true],
    [`https://a-b.c_d.${cdn}/1.mp4`, true],
    [`https://MEDIA.${cdn.toUpperCase()}/1.mp4`, true],
    // a bare site domain is not a subdomain
    [`http://${site1}.com/x`, false],
    [`https://${cdn}/1.mp4`, false],
    // the host must end right after the site, followed by "/"
    [`http://v.${site1}.com`, false],
    [`http://v.${site1}.com?x=1`, false],
    [`http://v.${site1}.com:8080/x`, false],
    [`http://v.${site1}.com.evil.example/x`, false],
    [`http://v.${site1}.cn/x`, false],
    [`http://v.not${site1}.com/x`, false],
    [`http://v.${site1}xcom/x`, false],
    // hyphens only below the CDN domain
    [`http://a-b.${site1}.com/x`, false],
    [`http://evil.example/?u=http://v.${site1}.com/`, false],
    [`http://user@v.${site1}.com/x`, false],
    [`https://media.${cdn.replace(/\./g, 'x')}/1.mp4`, false],
    [`ftp://v.${site1}.com/x`, false],
    [`//v.${site1}.com/x`, false],
    [`javascript://v.${site1}.com/%0aalert(1)`, false],
    [` http://v.${site1}.com/x`, false],
    ['', false],
    [null, false],
  ])('%s → %s', (url, ok) => {
    // toBe needs a real boolean: null and the empty string must give false, not come back
    // themselves.
    expect(isAllowedVideoUrl(url)).toBe(ok);
  });
});

describe('video placeholders', () => {
  const url = `https://v.${site1}.com/v/1`;

  it('appends a link with the description and the cover, removing the description child', () => {
    const el = pkg({ 'data-video-url': url, 'data-cover-uuid': 'c0ffee-01' });
    expect(createVideoBlock(el, { keepScheme: true })).toBe(true);
    // Comparing the whole markup fixes the order too: the link comes after the kept line break,
    // and the text before the picture.
    expect(el.innerHTML).toBe(
      `<br><a href="${url}" target="_blank"><div class="video-placeholder-area">一段视频` +
        `<img class="video-cover" alt="" src="${cover('c0ffee-01')}"></div></a>`,
    );
  });

  it.each([
    [true, url, 'u1', url, cover('u1')],
    [false, url, 'u1', `//v.${site1}.com/v/1`, cover('u1').slice('http:'.length)],
    // only the first scheme goes, whatever its case
    [false, `HTTP://v.${site1}.com/v/http:/1`, null, `//v.${site1}.com/v/http:/1`, null],
    [true, `HTTP://v.${site1}.com/v/1`, null, `HTTP://v.${site1}.com/v/1`, null],
  ])('keepScheme %s: %s links to %s', (keepScheme, videoUrl, uuid, href, src) => {
    // The attribute is left out for a null id, since setAttribute would store the text "null" and
    // a cover would appear.
    const el = pkg({ 'data-video-url': videoUrl, ...(uuid ? { 'data-cover-uuid': uuid } : {}) });
    createVideoBlock(el, { keepScheme });
    // Reads the attribute, because the href property would resolve a scheme-relative address
    // against the page.
    expect(el.querySelector('a')!.getAttribute('href')).toBe(href);
    expect(el.querySelector('a')!.target).toBe('_blank');
    expect(el.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it('shows no cover picture when the package names none', () => {
    const el = pkg({ 'data-video-url': url });
    createVideoBlock(el, { keepScheme: true });
    expect(el.querySelector('.video-placeholder-area')!.outerHTML).toBe(
      '<div class="video-placeholder-area">一段视频</div>',
    );
    expect(el.querySelector('img')).toBeNull();
  });

  // Columns are title, package content, expected placeholder text and how many description
  // children remain.
  it.each([
    ['no description child', '<br><p>x</p>', '', 0],
    [
      'a description whose class is not exactly the one',
      '<div class="video-description extra">d</div>',
      '',
      1,
    ],
    [
      'only the first description',
      '<div class="video-description">one</div><div class="video-description">two</div>',
      'one',
      1,
    ],
    ['nested description text', '<div class="video-description">a<b>b</b></div>', 'ab', 0],
  ])('%s', (_, inner, text, left) => {
    const el = pkg({ 'data-video-url': url }, inner);
    createVideoBlock(el, { keepScheme: true });
    expect(el.querySelector('.video-placeholder-area')!.textContent).toBe(text);
    // The prefix selector also counts "video-description extra", which the exact class comparison
    // leaves in place.
    expect(el.querySelectorAll('.video-package > [class^="video-description"]').length).toBe(left);
  });

  it('keeps attribute text as text: no markup comes from the description, address or cover id', () => {
    const el = pkg(
      {
        'data-video-url': `https://v.${site1}.com/"><img src=x onerror=alert(1)>`,
        'data-cover-uuid': '"><b>',
      },
      '<div class="video-description">&lt;img src=x onerror=alert(1)&gt;</div>',
    );
    createVideoBlock(el, { keepScheme: true });
    const area = el.querySelector('.video-placeholder-area')!;
    expect(area.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one picture is the cover; a description inserted as HTML would add a second.
    expect(el.querySelectorAll('img').length).toBe(1);
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('a')!.getAttribute('href')).toBe(
      `https://v.${site1}.com/"><img src=x onerror=alert(1)>`,
    );
    expect(el.querySelector('img')!.getAttribute('src')).toBe(cover('%22%3E%3Cb%3E'));
  });

  it('leaves packages on other hosts, or without an address, as they came', () => {
    const inner = '<br><div class="video-description">d</div>';
    // The second package has no address attribute, so getAttribute gives null. Both must be
    // refused before their description is removed.
    const others = [pkg({ 'data-video-url': 'https://evil.example/v' }, inner), pkg({}, inner)];
    createVideoBlocks(document, { keepScheme: false });
    for (const el of others) expect(el.innerHTML).toBe(inner);
  });

  it('makes one placeholder for every allowed package under the root', () => {
    const a = pkg({ 'data-video-url': url, 'data-cover-uuid': 'a' });
    const b = pkg({ 'data-video-url': `https://m.${cdn}/2.mp4` });
    createVideoBlocks(document, { keepScheme: true });
    expect([a, b].map((el) => el.querySelectorAll('a').length)).toEqual([1, 1]);
    expect(b.querySelector('a')!.getAttribute('href')).toBe(`https://m.${cdn}/2.mp4`);
  });

  it('writes the cover address from the upload host', () => {
    // With the scheme kept, the cover is written as http even when the video itself is https.
    expect(videoCoverUrl('abc', true)).toBe(cover('abc'));
    expect(videoCoverUrl('abc', false)).toBe(
      '//' + settings.uploadHost + '/videos/cover_imgs/abc?imageView2/1/w/90/h/90',
    );
  });
});
