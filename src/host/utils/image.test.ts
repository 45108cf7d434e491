/*
 * Pins how image addresses are recognised, encoded and given resize commands. Addresses on the
 * configured hosts are built from the settings, so the tests follow a change of host. WebP support
 * is shared state: a flag on window that the address builder depends on and the canvas probe
 * fills, so tests set it before the call and it is cleared after each one. Tables give whole
 * expected addresses, and a random test covers input that no table foresees.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import {
  canUseWebP,
  getEncodedUrl,
  getImageUrl,
  IMAGE_PROFILES,
  isProcessableUrl,
  resizeImage,
  WEBP_SUFFIX,
  WIDTH_LIMIT_PREFIX,
} from './image';

// The build injects the settings; where the test runner has not, read them as the build would.
const upload = `https://${settings.uploadImageHost}/upload_images/12-abc.png`;
/**
 * Has no scheme, since an address starting with "//" must be recognised too. Unlike the upload
 * host, the staging hosts need no particular path.
 */
const staging = `//${settings.stagingImageHosts[0]}/x/a.jpg`;
const avatar = `http://${settings.uploadHost}/users/upload_avatars/5/a.jpg`;
const other = 'https://example.org/upload_images/a b.png';

/**
 * Undefined removes the property instead of storing undefined, because some tests below use the
 * "in" operator to check that nothing was cached.
 */
function setWebP(value: boolean | undefined): void {
  if (value === undefined) delete window.__supportWebP__;
  else window.__supportWebP__ = value;
}

// The spies sit on the shared canvas prototype and on document, so leaving them in place would
// carry over into later tests.
afterEach(() => {
  setWebP(undefined);
  vi.restoreAllMocks();
});

describe('isProcessableUrl', () => {
  // The upper-case row shows that letter case is ignored. The others require http, https or no
  // scheme, an exact host without an added subdomain, and, on the two upload hosts, the right
  // folder.
  it.each([
    [upload, true],
    [upload.toUpperCase(), true],
    [`//${settings.uploadImageHost}/upload_images/a.png`, true],
    [`http://${settings.uploadImageHost}/other/a.png`, false],
    [staging, true],
    ...settings.stagingImageHosts.map((h): [string, boolean] => [`https://${h}/a.png`, true]),
    [avatar, true],
    [`https://${settings.uploadHost}/users/other/a.jpg`, false],
    [`ftp://${settings.uploadImageHost}/upload_images/a.png`, false],
    [`https://x.${settings.uploadImageHost}/upload_images/a.png`, false],
    // a dot in a host name must not match any character
    [`https://${settings.uploadImageHost.replace(/\./g, 'x')}/upload_images/a.png`, false],
    [other, false],
  ])('%s → %s', (url, expected) => {
    expect(isProcessableUrl(url)).toBe(expected);
  });
});

describe('getImageUrl', () => {
  const { article, privateNote, share } = IMAGE_PROFILES;
  // Builds the expected address independently of the profile rules: zoom(upload, 700, true) is the
  // address, the width prefix, 700 and the WebP suffix, in that order.
  const zoom = (url: string, w: number, webp: boolean) =>
    url + WIDTH_LIMIT_PREFIX + w + (webp ? WEBP_SUFFIX : '');

  // The width is capped at 700, or at 1000 for a large image, and never raised: 1240 becomes 700,
  // while 500 stays 500. In the article profile a height above 10000 turns WebP off, so 10000
  // keeps the suffix and 10001 loses it; the private note profile has it even at 20000. The share
  // profile ignores both the large flag and WebP support.
  it.each([
    // address, width, large, height, profile, WebP supported, expected zoomed (original = address)
    ['1240 → 700', upload, 1240, false, undefined, article, false, zoom(upload, 700, false)],
    ['1240 → 700, WebP', upload, 1240, false, undefined, article, true, zoom(upload, 700, true)],
    ['700 stays', upload, 700, false, undefined, article, false, zoom(upload, 700, false)],
    ['500 stays', upload, 500, false, undefined, article, false, zoom(upload, 500, false)],
    ['0 stays', upload, 0, false, undefined, article, false, zoom(upload, 0, false)],
    ['large 1240 → 1000', upload, 1240, true, undefined, article, false, zoom(upload, 1000, false)],
    ['large 800 stays', upload, 800, true, undefined, article, false, zoom(upload, 800, false)],
    ['staging bucket', staging, 300, false, undefined, article, false, zoom(staging, 300, false)],
    ['avatar', avatar, 96, false, undefined, article, true, zoom(avatar, 96, true)],
    ['article, tall', upload, 1240, false, 10001, article, true, zoom(upload, 700, false)],
    ['article, exactly 10000', upload, 1240, false, 10000, article, true, zoom(upload, 700, true)],
    ['private note, tall', upload, 1240, false, 20000, privateNote, true, zoom(upload, 700, true)],
    ['private note, large', upload, 1240, true, undefined, privateNote, false, zoom(upload, 1000, false)],
    ['share never WebP', upload, 1240, false, undefined, share, true, zoom(upload, 700, false)],
    ['share ignores large', upload, 1240, true, undefined, share, true, zoom(upload, 700, false)],
  ])('%s', (_name, url, width, large, height, profile, webp, zoomedUrl) => {
    setWebP(webp);
    expect(getImageUrl(url, width, large, height, profile)).toEqual({ originalUrl: url, zoomedUrl });
  });

  // Height 12000 separates the profiles: only the article one drops WebP there, so the missing
  // suffix proves which is the default. The second call has no height and keeps the suffix.
  it('uses the article profile by default', () => {
    setWebP(true);
    expect(getImageUrl(upload, 1240, true, 12000).zoomedUrl).toBe(zoom(upload, 1000, false));
    expect(getImageUrl(upload, 1240, true).zoomedUrl).toBe(zoom(upload, 1000, true));
  });

  // A processable address that already has a query is taken as carrying its own commands: the
  // zoomed form keeps it whole and the original is cut at the first "?". Other hosts get encoding
  // only and keep their query in both forms. An address that cannot be decoded or encoded is used
  // as it stands, and still gets commands when it is processable. All rows ask for width 1240 with
  // WebP on, hence the 700 and the suffix.
  it.each([
    [
      'processable with a query',
      `${upload}?imageMogr2/w/100`,
      { originalUrl: upload, zoomedUrl: `${upload}?imageMogr2/w/100` },
    ],
    ['query and fragment', `${upload}?a=1?b=2`, { originalUrl: upload, zoomedUrl: `${upload}?a=1?b=2` }],
    [
      'other host, encoded',
      other,
      {
        originalUrl: 'https://example.org/upload_images/a%20b.png',
        zoomedUrl: 'https://example.org/upload_images/a%20b.png',
      },
    ],
    [
      'other host with a query',
      'https://example.org/a.png?w=1',
      { originalUrl: 'https://example.org/a.png?w=1', zoomedUrl: 'https://example.org/a.png?w=1' },
    ],
    [
      'malformed percent',
      'https://example.org/%E0%A4%A.png',
      { originalUrl: 'https://example.org/%E0%A4%A.png', zoomedUrl: 'https://example.org/%E0%A4%A.png' },
    ],
    [
      'malformed percent, processable',
      `${upload}%`,
      { originalUrl: `${upload}%`, zoomedUrl: `${upload}%` + WIDTH_LIMIT_PREFIX + '700' + WEBP_SUFFIX },
    ],
    [
      'lone surrogate',
      'https://example.org/\ud800.png',
      { originalUrl: 'https://example.org/\ud800.png', zoomedUrl: 'https://example.org/\ud800.png' },
    ],
    ['empty', '', { originalUrl: '', zoomedUrl: '' }],
    // the commands belong in the query, before a fragment, or the service never sees them
    [
      'processable with a fragment',
      `${upload}#f`,
      { originalUrl: `${upload}#f`, zoomedUrl: `${upload}${WIDTH_LIMIT_PREFIX}700${WEBP_SUFFIX}#f` },
    ],
    [
      'processable with an empty fragment',
      `${upload}#`,
      { originalUrl: `${upload}#`, zoomedUrl: `${upload}${WIDTH_LIMIT_PREFIX}700${WEBP_SUFFIX}#` },
    ],
    [
      'processable with a query and a fragment',
      `${upload}?a=1#f`,
      { originalUrl: upload, zoomedUrl: `${upload}?a=1#f` },
    ],
    [
      'a "?" inside the fragment is no query',
      `${upload}#f?x=1`,
      { originalUrl: `${upload}#f?x=1`, zoomedUrl: `${upload}${WIDTH_LIMIT_PREFIX}700${WEBP_SUFFIX}#f?x=1` },
    ],
  ])('%s', (_name, url, expected) => {
    setWebP(true);
    expect(getImageUrl(url, 1240)).toEqual(expected);
  });

  // Decoding the escape would turn part of the file name into a delimiter: "a%3Fb.png" would seem
  // to have a query and so get no commands, and "a%23b.png" would have them inserted in the middle
  // of the name.
  it.each([
    ['"?"', '%3F'],
    ['"#"', '%23'],
  ])('keeps an encoded %s in a processable address as part of its name', (_name, escape) => {
    setWebP(false);
    const url = `https://${settings.uploadImageHost}/upload_images/a${escape}b.png`;
    expect(getImageUrl(url, 100)).toEqual({ originalUrl: url, zoomedUrl: zoom(url, 100, false) });
  });

  // The name mixes an escaped character with a raw space and a raw one. Decoding first brings them
  // to one form, so the existing escapes do not have their percent signs escaped again.
  it('decodes and re-encodes a processable address before adding commands', () => {
    setWebP(false);
    const url = `https://${settings.uploadImageHost}/upload_images/%E4%BD%A0 好.png`;
    const encoded = `https://${settings.uploadImageHost}/upload_images/%E4%BD%A0%20%E5%A5%BD.png`;
    expect(getImageUrl(url, 100)).toEqual({ originalUrl: encoded, zoomedUrl: zoom(encoded, 100, false) });
  });

  // The prefixes steer the random rest into the different branches: no host, processable,
  // processable with a query, and another host. The width may also be negative, fractional, NaN or
  // infinite.
  it('never throws, and always returns two texts', () => {
    setWebP(true);
    fc.assert(
      fc.property(
        fc.constantFrom('', upload, `${upload}?a=1`, 'https://example.org/'),
        fc.string({ unit: 'binary' }),
        fc.oneof(fc.integer(), fc.double()),
        fc.boolean(),
        (prefix, rest, width, large) => {
          const url = prefix + rest;
          const pair = getImageUrl(url, width, large);
          expect(typeof pair.originalUrl).toBe('string');
          expect(typeof pair.zoomedUrl).toBe('string');
        },
      ),
    );
  });
});

describe('getEncodedUrl', () => {
  it('round-trips an encoded address', () => {
    expect(getEncodedUrl('https://a.example/%E4%BD%A0.png')).toBe('https://a.example/%E4%BD%A0.png');
    expect(getEncodedUrl('https://a.example/你.png')).toBe('https://a.example/%E4%BD%A0.png');
  });

  // The error reaches the caller here, whereas getImageUrl gives back the address unchanged for
  // the same malformed sequence, as its table shows.
  it('throws on a malformed percent sequence', () => {
    expect(() => getEncodedUrl('%E0%A4%A')).toThrow(URIError);
  });

  // The standard decodeURI and encodeURI pair alone would not pass these rows. It leaves "%2F"
  // escaped and then escapes its percent sign, giving "%252F", and it turns "%21" into a bare "!".
  // The lower-case row also requires the escape to keep its spelling, so "%2f" must not become
  // "%2F".
  it.each([
    // an encoded character that delimits parts of an address is part of a name, not a delimiter
    ['"#" in a file name', 'https://a.example/a%23b.png', 'https://a.example/a%23b.png'],
    ['"?" in a file name', 'https://a.example/why%3F.png', 'https://a.example/why%3F.png'],
    ['"/" in a path segment', 'https://a.example/a%2Fb.png', 'https://a.example/a%2Fb.png'],
    [
      'an address inside a query',
      'https://a.example/p?u=https%3A%2F%2Fb.example%2Fx.png%3Fw%3D1%26h%3D2',
      'https://a.example/p?u=https%3A%2F%2Fb.example%2Fx.png%3Fw%3D1%26h%3D2',
    ],
    [
      '"+", "@", "$", ",", ";" and "!"',
      'https://a.example/%2B%40%24%2C%3B%21.png',
      'https://a.example/%2B%40%24%2C%3B%21.png',
    ],
    ['lower-case escapes', 'https://a.example/a%2fb%3f.png', 'https://a.example/a%2fb%3f.png'],
    [
      'beside other escapes',
      'https://a.example/%E4%BD%A0%23 1.png',
      'https://a.example/%E4%BD%A0%23%201.png',
    ],
    ['an encoded "%"', 'https://a.example/100%25.png', 'https://a.example/100%25.png'],
  ])('keeps the escape of %s', (_name, url, expected) => {
    expect(getEncodedUrl(url)).toBe(expected);
  });
});

describe('canUseWebP', () => {
  // Spying on the prototype reaches a canvas that the probe creates for itself, which the test
  // could not otherwise get hold of.
  const proto = HTMLCanvasElement.prototype;

  // The probe runs only while the flag is absent, so each test must start without it, whatever ran
  // before.
  beforeEach(() => setWebP(undefined));

  // A browser that cannot write WebP exports PNG instead of failing, so the answer lies in the
  // type at the start of the data address. The second call must come from the flag, also when that
  // is false: toDataURL runs once for two calls.
  it.each([
    ['data:image/webp;base64,AAAA', true],
    ['data:image/png;base64,AAAA', false],
  ])('export %s → %s, and caches the answer', (dataUrl, expected) => {
    vi.spyOn(proto, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
    const toDataURL = vi.spyOn(proto, 'toDataURL').mockReturnValue(dataUrl);
    expect(canUseWebP()).toBe(expected);
    expect(window.__supportWebP__).toBe(expected);
    expect(canUseWebP()).toBe(expected);
    expect(toDataURL).toHaveBeenCalledTimes(1);
    expect(toDataURL).toHaveBeenCalledWith('image/webp');
  });

  // Only the outcome of a completed export is stored. Without a context the answer is a fallback,
  // and since the flag stays absent a later call can probe again.
  it('gives false without caching when there is no 2-D context', () => {
    vi.spyOn(proto, 'getContext').mockReturnValue(null);
    expect(canUseWebP()).toBe(false);
    expect('__supportWebP__' in window).toBe(false);
  });

  it('gives false without caching when the export throws', () => {
    vi.spyOn(proto, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
    // Throwing from the export, after a context was obtained, covers the other way the probe can
    // fail; the error must not reach the caller.
    vi.spyOn(proto, 'toDataURL').mockImplementation(() => {
      throw new Error('tainted');
    });
    expect(canUseWebP()).toBe(false);
    expect('__supportWebP__' in window).toBe(false);
  });

  // The spy goes in before the call, so creating any element to find the answer would be noticed.
  it('answers from the cache without a canvas', () => {
    const create = vi.spyOn(document, 'createElement');
    setWebP(true);
    expect(canUseWebP()).toBe(true);
    expect(create).not.toHaveBeenCalled();
  });
});

// Unlike getImageUrl, this function takes the size from its options and does not cap or encode.
describe('resizeImage', () => {
  const cdn = `https://${settings.cdnHost}/a.png`;
  const up = `http://${settings.uploadHost}/users/upload_avatars/1/a.jpg`;
  const img = `//${settings.uploadImageHost}/upload_images/a.jpg`;
  // The mode number follows directly after the final slash, then width and height: width 96 alone
  // gives "1/w/96/h/96".
  const cmd = '?imageMogr2/auto-orient/strip|imageView2/';

  // Height falls back to the width and mode to 1, also when given as 0. When commands are added,
  // the "http:" of an address is dropped so that it follows the page's scheme, while "https:"
  // stays. Without a positive width the address comes back untouched, "http:" included. A known
  // host counts only after "//", so a bare host name is left alone too.
  it.each([
    ['width only', up, { width: 96 }, up.replace('http:', '') + cmd + '1/w/96/h/96'],
    ['width and height', cdn, { width: 96, height: 50 }, cdn + cmd + '1/w/96/h/50'],
    ['mode', img, { width: 10, mode: 2 }, img + cmd + '2/w/10/h/10'],
    ['mode 0 and height 0 take defaults', img, { width: 10, height: 0, mode: 0 }, img + cmd + '1/w/10/h/10'],
    ['existing query gets a second "?"', cdn + '?x=1', { width: 5 }, cdn + '?x=1' + cmd + '1/w/5/h/5'],
    ['commands go before a fragment', cdn + '#f', { width: 5 }, cdn + cmd + '1/w/5/h/5#f'],
    ['no width', up, {}, up],
    ['width 0', up, { width: 0 }, up],
    ['negative width', up, { width: -1 }, up],
    ['other host', 'http://example.org/a.png', { width: 96 }, 'http://example.org/a.png'],
    ['host without "//"', `${settings.cdnHost}/a.png`, { width: 96 }, `${settings.cdnHost}/a.png`],
  ])('%s', (_name, url, options, expected) => {
    expect(resizeImage(url, options)).toBe(expected);
  });

  // Leaving the options out altogether must act like an empty object, without an error for the
  // missing width.
  it('leaves the address alone without options', () => {
    expect(resizeImage(cdn)).toBe(cdn);
  });
});
