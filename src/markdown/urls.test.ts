/*
 * Checks the picture and link address rules through tables of input and expected output. Host
 * names come from `settings`, which the tested patterns are built from too, so the rows follow a
 * changed configuration. The first tables pin the patterns, the next the address pair that the
 * default checker builds with them, and the last the decoding, escaping and scheme check.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import {
  QINIU_IMAGE_PARA,
  QINIU_IMAGE_PARA_WITHOUTSIZE,
  REG_IS_OUTSIDE_IMAGE,
  REG_IS_QINIU,
  decodeEntities,
  defaultDecodeLinkURL,
  defaultImageURLChecker,
  escapeAttr,
  escapeKeepEntities,
  isSafeUrl,
} from './urls';

const upload = settings.uploadImageHost;
const [bucket] = settings.stagingImageHosts;
const outside = settings.outsideImageDomain;

describe('the image address constants', () => {
  it('have the Qiniu queries', () => {
    expect(QINIU_IMAGE_PARA).toBe('?imageMogr2/auto-orient/strip%7CimageView2/2/w/1240/format/jpg');
    expect(QINIU_IMAGE_PARA_WITHOUTSIZE).toBe('?imageMogr2/auto-orient/strip%7CimageView2/2/format/jpg');
  });

  // The pattern itself takes plain http alone, and wants "/upload_images/" after the upload host
  // but just "/" after a bucket. That slash rejects a longer host that merely begins with a
  // bucket's name.
  it.each([
    [`http://${upload}/upload_images/1.png`, true],
    [`HTTP://${upload.toUpperCase()}/upload_images/1.png`, true],
    [`http://${upload}/other/1.png`, false],
    [`https://${upload}/upload_images/1.png`, false],
    ...settings.stagingImageHosts.map((h): [string, boolean] => [`http://${h}/x.png`, true]),
    [`http://${bucket}.evil.example/x.png`, false],
    ['http://elsewhere.example/upload_images/1.png', false],
  ])('REG_IS_QINIU %s → %s', (url, yes) => {
    expect(REG_IS_QINIU.test(url)).toBe(yes);
  });

  it.each([
    [`http://${outside}/a.png`, true],
    [`http://img.${outside}/a.png`, true],
    [`http://a.b.${outside}/a.png`, false],
    [`http://${outside}.evil.example/a.png`, false],
  ])('the outside-host test %s → %s', (url, yes) => {
    expect(REG_IS_OUTSIDE_IMAGE.test(url)).toBe(yes);
  });
});

describe('defaultImageURLChecker', () => {
  // The first item of the answer must be the address as given. The https row matches because the
  // checker swaps the scheme to http for the test alone, and "?imageView2/2/w/300" is cut off
  // before the query without a width is added.
  it.each([
    [
      'an own picture',
      `http://${upload}/upload_images/1.png`,
      `http://${upload}/upload_images/1.png${QINIU_IMAGE_PARA}`,
    ],
    [
      'an own picture over https',
      `https://${upload}/upload_images/1.png`,
      `https://${upload}/upload_images/1.png${QINIU_IMAGE_PARA}`,
    ],
    [
      'a processed one',
      `http://${upload}/upload_images/1.png?imageView2/2/w/300`,
      `http://${upload}/upload_images/1.png${QINIU_IMAGE_PARA_WITHOUTSIZE}`,
    ],
    ['a GIF keeps its animation', `http://${bucket}/a.GIF?x`, `http://${bucket}/a.GIF`],
    ['an outside picture', `http://img.${outside}/a.png`, `http://img.${outside}/a.png`],
    ['any other picture', 'http://elsewhere.example/a.png', ''],
    ['a relative one', 'a.png', ''],
  ])('%s', (_name, url, full) => {
    expect(defaultImageURLChecker(url)).toEqual([url, full]);
  });
});

describe('address text', () => {
  // Numeric references decode without their semicolon: in "&#106avascript" the digits stop at "a"
  // and 106 gives "j". Named ones need it, so "&amp" stays. Zero, a surrogate and 1114112 (one
  // past 0x10ffff) become U+FFFD.
  it.each([
    ['a&amp;b', 'a&b'],
    ['&lt;&gt;&quot;&#39;&apos;', "<>\"''"],
    ['&#106;&#x61;&#X76;', 'jav'],
    ['&#106avascript', 'javascript'],
    ['&colon;&Tab;&NewLine;', ':\t\n'],
    ['&unknown; &amp', '&unknown; &amp'],
    ['&#0;&#xD800;&#1114112;', '\ufffd\ufffd\ufffd'],
  ])('decodeEntities(%j) = %j', (text, out) => {
    expect(decodeEntities(text)).toBe(out);
  });

  it('escapes', () => {
    expect(escapeAttr(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
    expect(escapeKeepEntities(`&amp; & &#1; <"x">`)).toBe('&amp; &amp; &#1; &lt;&quot;x&quot;&gt;');
  });

  // " java\nscript:x" loses its space and line feed before the scheme is read, so it is refused as
  // "javascript".
  it.each([
    ['http://e.org', true],
    ['HTTPS://e.org', true],
    ['mailto:a@e.org', true],
    ['tel:1', true],
    ['/a:b', true],
    ['#x', true],
    ['?q', true],
    ['', true],
    ['a b', true],
    ['javascript:x', false],
    [' java\nscript:x', false],
    ['\u0001javascript:x', false],
    ['vbscript:x', false],
    ['data:text/html,x', false],
    ['file:///etc', false],
    ['x:y', false],
  ])('isSafeUrl(%j) = %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe);
  });

  it('decodeLinkURL decodes character references by default', () => {
    expect(defaultDecodeLinkURL('/a?b=1&amp;c=2')).toBe('/a?b=1&c=2');
  });
});
