/*
 * Checks how production addresses become paths on the playground's own origin. Settings go through
 * `hostRules`, which yields an ordered list of prefixes, and `mapToStandIn` takes the first one
 * that fits or returns null. Most cases use fixed sample settings, so their expected paths don't
 * move with the configuration; the last case uses the project's real settings instead.
 */
import { describe, expect, it } from 'vitest';
import { hostRules, mapToStandIn, sameOriginAssetPath, type HostSettings } from './hosts';
import { settings } from '../src/settings';

/**
 * The asset endpoint deliberately lies on `cdnHost`, so one address can fit two rules and the rule
 * order gets tested.
 */
const SAMPLE: HostSettings = {
  mainHost: 'www.vellumo.com',
  uploadImageHost: 'upload-images.vellumo.io',
  uploadHost: 'upload.vellumo.io',
  cdnHost: 'cdn2.vellumo.io',
  stagingImageHosts: ['vellumo-dev.qiniudn.example'],
  assetEndpoint: 'https://cdn2.vellumo.io/assets/vorrel/',
};

describe('host mapping', () => {
  const rules = hostRules(SAMPLE);

  it.each<[string, string | null]>([
    // The API, written scheme-relative by the page and resolved against http: or https:.
    [
      'http://www.vellumo.com/notes/1/included_collections?page=1',
      '/api/notes/1/included_collections?page=1',
    ],
    ['https://www.vellumo.com/mobile/notes/1/reward_section', '/api/mobile/notes/1/reward_section'],
    ['//www.vellumo.com/zentor/notes/9/similar_notes.json', '/api/zentor/notes/9/similar_notes.json'],
    ['https://WWW.Vellumo.com/x', '/api/x'],
    // Pictures keep their host in the stand-in path, and their processing query.
    [
      'https://upload-images.vellumo.io/upload_images/501/cafe.jpg?imageView2/2/w/1080/format/webp',
      '/pictures/upload-images.vellumo.io/upload_images/501/cafe.jpg?imageView2/2/w/1080/format/webp',
    ],
    [
      'http://upload.vellumo.io/videos/cover_imgs/u1?imageView2/1/w/90/h/90',
      '/pictures/upload.vellumo.io/videos/cover_imgs/u1?imageView2/1/w/90/h/90',
    ],
    ['https://vellumo-dev.qiniudn.example/a.png', '/pictures/vellumo-dev.qiniudn.example/a.png'],
    // The asset endpoint wins over the CDN host it lies on.
    ['https://cdn2.vellumo.io/assets/vorrel/0-19a6169e15f81cf429fb.js', '/vorrel/0-19a6169e15f81cf429fb.js'],
    ['https://cdn2.vellumo.io/assets/other.png', '/pictures/cdn2.vellumo.io/assets/other.png'],
    // Everything else is left alone.
    ['https://www.vellumo.com.example.org/x', null],
    ['https://evil-www.vellumo.com/x', null],
    ['http://127.0.0.1:5180/view/article/free-note', null],
    ['data:image/png;base64,AAAA', null],
    ['vellumo://app/appUpdate/check', null],
    ['not a url', null],
  ])('%s', (address, expected) => {
    expect(mapToStandIn(address, rules)).toBe(expected);
  });

  it('follows the settings', () => {
    // The endpoint is scheme-relative here; its scheme is dropped when the prefix is built, so the
    // `http:` addresses below still match.
    const custom = hostRules({
      ...SAMPLE,
      mainHost: 'api.test.example',
      assetEndpoint: '//static.test.example/x/vorrel/',
      cdnHost: 'static.test.example',
    });
    expect(mapToStandIn('https://api.test.example/a', custom)).toBe('/api/a');
    expect(mapToStandIn('https://www.vellumo.com/a', custom)).toBeNull();
    expect(mapToStandIn('http://static.test.example/x/vorrel/1-ab.js', custom)).toBe('/vorrel/1-ab.js');
    // The prefix keeps its closing slash, so `/x/vorrelx/` is not taken for `/x/vorrel/` and falls
    // through to the picture rule of the same host.
    expect(mapToStandIn('http://static.test.example/x/vorrelx/1-ab.js', custom)).toBe(
      '/pictures/static.test.example/x/vorrelx/1-ab.js',
    );
  });

  it('needs no rule for an asset endpoint on the page origin', () => {
    const local = { ...SAMPLE, assetEndpoint: '/assets/vorrel/' };
    // A path with a single leading slash has no host to build a prefix from, so `hostRules` adds
    // no asset rule and `sameOriginAssetPath` returns the path instead.
    expect(hostRules(local).some((r) => r.kind === 'assets')).toBe(false);
    expect(sameOriginAssetPath(local)).toBe('/assets/vorrel/');
    expect(sameOriginAssetPath(SAMPLE)).toBeNull();
  });

  it('covers every host of the built settings', () => {
    const built = hostRules(settings);
    const addresses = [
      `https://${settings.mainHost}/a`,
      `https://${settings.uploadImageHost}/a.jpg`,
      `https://${settings.uploadHost}/a.jpg`,
      ...settings.stagingImageHosts.map((h) => `https://${h}/a.jpg`),
    ];
    // Only a match is required, not an exact path, because the host names come from the current
    // settings.
    for (const address of addresses) expect(mapToStandIn(address, built)).not.toBeNull();
  });
});
