import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { EventHub } from '../../host/hub';
import type { PageObject } from '../../host/page';
import { getImageUrl } from '../../host/utils/image';
import { settings } from '../../settings';
import { createStandInAdKit, SAMPLE_AD, type StandInAdKit } from './ads/standin';
import type { Ad } from './ads/kit';
import RecommendList from './RecommendList.vue';
import RecommendItemA from './RecommendItemA.vue';
import RecommendAds from './RecommendAds.vue';
import type { NoteItem } from './rules';

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const request = vi.hoisted(() => vi.fn<(args: { noteId: number }) => Promise<unknown>>());
vi.mock('../root/api', () => ({ pageApi: () => ({ getRecommendNotes: request }) }));

interface Sent {
  func: string;
  args: Record<string, unknown>;
}

/**
 * Host calls in the order they were made. Tests may assign a new array to drop earlier calls,
 * since `callApp` looks the variable up each time.
 */
let sent: Sent[];
let hub: EventHub;
/** The host's answer to "Core.Global.DeviceInfo"; null: no answer. */
let deviceInfo: unknown;
/**
 * Kept here so that `afterEach` can unmount it even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null;

/**
 * The name picks the platform: "android" and "vantle" get different ad slots and different minimum
 * versions for ads.
 */
const ANDROID = { name: 'android', version: '6.0.0' };
const IOS = { name: 'vantle', version: '6.0.0' };

/**
 * `n` runs through id, slug, title, view count and `mon`, so an assertion can tell which entry it
 * sees. Fields in `item` override the defaults.
 */
function note(n: number, item: Record<string, unknown> = {}) {
  return {
    item_type: 1,
    item: { id: n, slug: 'slug-' + n, title: 'note ' + n, views_count: n, list_image: '', ...item },
    mon: { n },
  };
}
/**
 * An ad entry carries a vendor but no title or image; those come from the kit later.
 */
function adSlot(n: number) {
  return { item_type: 2, item: { vendor: 'vendor-' + n }, mon: { ad: n } };
}
/**
 * `type` 20 gives the short list with an expand bar; the default 0 gives the list without one.
 */
const respond = (items: unknown[], type = 0) => ({ object: { type, data: { items } } });

beforeEach(() => {
  sent = [];
  deviceInfo = { udid: 'udid-1', network: 4 };
  hub = new EventHub();
  const callApp = (func: string, args: Record<string, unknown> = {}, cb?: (answer: unknown) => void) => {
    sent.push({ func, args });
    // The answer comes in a microtask, after `callApp` has returned, so the caller can not count
    // on having it at once. With `deviceInfo` null the callback is never called.
    if (func === 'Core.Global.DeviceInfo' && cb && deviceInfo) queueMicrotask(() => cb(deviceInfo));
    return true;
  };
  window.M = { eventHub: hub, invoker: { callApp }, app: null } as unknown as PageObject;
  // Clears the recorded calls and also the reply set by the previous test.
  request.mockReset();
});

afterEach(() => {
  // Unmounting comes before `window.M` goes, while the hub is still in place for the listeners the
  // list takes down.
  wrapper?.unmount();
  wrapper = null;
  delete window.M;
  delete window.vellumoAdKit;
  // Undoes the fake timers of the timeout test; left on, they would stall `settle` in later tests.
  vi.useRealTimers();
});

/**
 * Takes either one list of ads for any slot or a function that answers by slot id. The kit has to
 * be on `window` before the list is mounted.
 */
function installKit(ads: Ad[] | ((slotId: string) => Ad[]) = [SAMPLE_AD]): StandInAdKit {
  const kit = createStandInAdKit({
    ads: typeof ads === 'function' ? (config) => ads(config!.slotId) : ads,
    delay: 0,
  });
  window.vellumoAdKit = kit;
  return kit;
}

/** Mounts the list with the server's answer and lets the request, the device answer and the kit settle. */
async function mountList(body: unknown, app = ANDROID, minVersion = '3.8.0'): Promise<VueWrapper> {
  request.mockResolvedValue(body);
  // Attached to the document because `isVisible` is not reliable on a detached tree.
  wrapper = mount(RecommendList, { props: { noteId: 10001, app, minVersion }, attachTo: document.body });
  await settle();
  return wrapper;
}
/**
 * Each round drains the pending promises and then lets zero-delay timers fire. Several rounds are
 * needed because the steps follow one another: request, device answer, kit reply. It waits on a
 * real `setTimeout`, so it can not be used under fake timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await new Promise((done) => setTimeout(done, 0));
  }
}

const calls = (func: string) => sent.filter((m) => m.func === func);
/** The titles of the entries on screen, in order. */
function visibleTitles(w: VueWrapper): string[] {
  // Entries past the limit can be in the DOM but hidden, so counting elements alone would give too
  // many.
  return w
    .findAll('.recommend-item')
    .filter((b) => b.isVisible())
    .map((b) => b.get('.recommend-title').text());
}

describe('RecommendList', () => {
  // The request needs at least `minVersion`, here 3.8.0. 3.7.12 falls short although 12 is more
  // than 8, since the second part decides first. No version means no request.
  it.each([
    { app: { name: 'android', version: '3.7.9' }, asked: false },
    { app: { name: 'vantle', version: '3.7.12' }, asked: false },
    { app: { name: 'android', version: '' }, asked: false },
    { app: { name: 'android', version: '3.8.0' }, asked: true },
    { app: { name: 'vantle', version: '3.8.1' }, asked: true },
  ])('app $app.version: request made $asked', async ({ app, asked }) => {
    installKit();
    const w = await mountList(respond([note(1)]), app);
    expect(request.mock.calls).toEqual(asked ? [[{ noteId: 10001 }]] : []);
    expect(w.find('.recommend-list').exists()).toBe(asked);
    expect(calls('Note.Instance.RecommendedNotesLoaded')).toHaveLength(asked ? 1 : 0);
  });

  it('asks nothing for a note without a numeric id', async () => {
    wrapper = mount(RecommendList, { props: { noteId: null, app: ANDROID, minVersion: '3.8.0' } });
    await settle();
    expect(request).not.toHaveBeenCalled();
    expect(wrapper.find('.recommend-list').exists()).toBe(false);
  });

  // The two resolved answers use type 20, so neither a header nor an expand bar may appear for a
  // list without entries.
  it.each([
    { name: 'a failed request', reply: () => Promise.reject(new Error('500')) },
    { name: 'an empty list', reply: () => Promise.resolve(respond([], 20)) },
    { name: 'an answer without items', reply: () => Promise.resolve({ object: { type: 20 } }) },
  ])('$name: nothing drawn, no calls', async ({ reply }) => {
    request.mockImplementation(reply);
    wrapper = mount(RecommendList, { props: { noteId: 1, app: ANDROID, minVersion: '3.8.0' } });
    await settle();
    // The comment node Vue leaves in place of a root whose `v-if` is false.
    expect(wrapper.html()).toBe('<!--v-if-->');
    expect(sent).toEqual([]);
  });

  // Type 20 shows three entries, and the bar only if there are more: four notes give three and a
  // bar, three notes give no bar. Type 0 shows up to five and has no bar, even with forty.
  it.each([
    { name: '4 notes, type 20', items: [1, 2, 3, 4].map((n) => note(n)), type: 20, titles: 3, bar: true },
    { name: '3 notes, type 20', items: [1, 2, 3].map((n) => note(n)), type: 20, titles: 3, bar: false },
    {
      name: '40 notes, type 0',
      items: Array.from({ length: 40 }, (_, n) => note(n + 1)),
      type: 0,
      titles: 5,
      bar: false,
    },
    {
      name: '7 notes, type 0',
      items: [1, 2, 3, 4, 5, 6, 7].map((n) => note(n)),
      type: 0,
      titles: 5,
      bar: false,
    },
  ])('$name: $titles visible, expand bar $bar', async ({ items, type, titles, bar }) => {
    const w = await mountList(respond(items, type));
    expect(visibleTitles(w)).toEqual(items.slice(0, titles).map((e) => e.item.title));
    expect(w.find('.recommend-header').text()).toBe('相关推荐');
    const more = w.find('button.recommend-more');
    expect(more.exists()).toBe(bar);
    if (bar) {
      expect(more.text()).toBe('展开查看更多');
      expect(more.get('use').attributes('href')).toBe('#ic-show');
    }
  });

  it('expands: five visible, the bar gone, the position reported again and an impression check', async () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    const items = [1, 2, 3, 4, 5, 6].map((n) => note(n));
    const w = await mountList(respond(items, 20));
    expect(calls('Note.Instance.RecommendedNotesLoaded')).toHaveLength(1);
    // The spy shows that drawing the list asks for no animation frame; the single one counted
    // below comes from expanding.
    expect(raf).not.toHaveBeenCalled();
    await w.get('button.recommend-more').trigger('click');
    await flushPromises();
    // Five is the limit after expanding too: the sixth note stays hidden although the bar is gone.
    expect(visibleTitles(w)).toEqual(['note 1', 'note 2', 'note 3', 'note 4', 'note 5']);
    expect(w.find('.recommend-more').exists()).toBe(false);
    expect(calls('Note.Instance.RecommendedNotesLoaded')).toHaveLength(2);
    expect(raf).toHaveBeenCalledTimes(1);
  });

  // Ads need 4.2.0 on Android and 5.2.0 for "vantle"; each pair of versions sits on either side of
  // its limit.
  it.each([
    { app: { name: 'android', version: '4.1.9' }, ads: false },
    { app: { name: 'android', version: '4.2.0' }, ads: true },
    { app: { name: 'vantle', version: '5.1.9' }, ads: false },
    { app: { name: 'vantle', version: '5.2.0' }, ads: true },
  ])('app $app.name $app.version: ads kept $ads', async ({ app, ads }) => {
    const kit = installKit();
    const items = [adSlot(1), note(1), note(2), adSlot(2), note(3), note(4), note(5), note(6)];
    const w = await mountList(respond(items), app);
    expect(w.findAllComponents(RecommendAds)).toHaveLength(ads ? 2 : 0);
    const visible = w.findAll('.recommend-item').filter((b) => b.isVisible());
    // Ad entries take up places among the five, so two ads leave room for three notes. Where ads
    // are not kept they are removed before the cut, and five notes fill the list.
    expect(visible.map((b) => b.get('.recommend-title').text())).toEqual(
      ads
        ? [SAMPLE_AD.title, 'note 1', 'note 2', SAMPLE_AD.title, 'note 3']
        : ['note 1', 'note 2', 'note 3', 'note 4', 'note 5'],
    );
    expect(kit.configs).toHaveLength(ads ? 2 : 0);
  });

  it('an ad entry beyond the first five still loads its ad and reports it shown, but stays hidden', async () => {
    const kit = installKit();
    // The ad is the sixth entry, one past the limit.
    const items = [note(1), note(2), note(3), note(4), note(5), adSlot(1)];
    const w = await mountList(respond(items));
    const slot = w.getComponent(RecommendAds);
    // The entry exists in the DOM, which proves the ad was loaded; just its visibility is
    // withheld.
    expect(slot.find('.recommend-item').exists()).toBe(true);
    expect(slot.isVisible()).toBe(false);
    expect(kit.shown).toEqual([SAMPLE_AD.imptracker]);
  });

  it('a list of ad slots only: no header; slots without an ad leave, an empty list draws nothing', async () => {
    installKit([]);
    const w = await mountList(respond([adSlot(1), adSlot(2)]));
    expect(w.html()).toBe('<!--v-if-->');
    // drawn once with two slots, then one report per removal while something is left
    expect(calls('Note.Instance.RecommendedNotesLoaded')).toHaveLength(2);
  });

  it('an empty ad slot leaves the list, which reports its position again', async () => {
    // Only the Android slot comes back empty, and `mountList` uses the Android app by default.
    const kit = installKit((slotId) => (slotId === settings.adSlotAndroid ? [] : [SAMPLE_AD]));
    const items = [note(1), adSlot(1), note(2), note(3), note(4), note(5), note(6)];
    const w = await mountList(respond(items));
    expect(w.findAllComponents(RecommendAds)).toHaveLength(0);
    // One request: a slot that got no ad is not asked for again.
    expect(kit.configs.map((c) => c.slotId)).toEqual([settings.adSlotAndroid]);
    // the slot's place goes to the sixth note
    expect(visibleTitles(w)).toEqual(['note 1', 'note 2', 'note 3', 'note 4', 'note 5']);
    // One report for the first drawing and one after the slot has left.
    expect(calls('Note.Instance.RecommendedNotesLoaded')).toHaveLength(2);
  });

  it('an ad that arrives is drawn, reported to the kit, and the list reports its position again', async () => {
    const kit = installKit();
    const w = await mountList(respond([note(1), adSlot(7)]));
    const slot = w.getComponent(RecommendAds);
    expect(slot.emitted('showAdSuccess')).toEqual([[]]);
    expect(slot.get('.recommend-badge').text()).toBe('广告');
    expect(slot.get('img').attributes('src')).toBe(SAMPLE_AD.mainimage);
    expect(kit.shown).toEqual([SAMPLE_AD.imptracker]);
    // The first report is made when the list is drawn, the second when the ad arrives and can
    // change the layout.
    expect(calls('Note.Instance.RecommendedNotesLoaded')).toHaveLength(2);
  });

  // The host's network number becomes the kit's name: 1 is WIFI, 3 is 3G and 4 is 4G. Any other
  // number tried here, such as 2, becomes UNKNOWN. The app name decides the slot id.
  it.each([
    { name: 'Android, 4G', app: ANDROID, device: { udid: 'u-1', network: 4 }, slot: 'android', type: '4G' },
    { name: 'iOS, Wi-Fi', app: IOS, device: { udid: 'u-2', network: 1 }, slot: 'ios', type: 'WIFI' },
    { name: 'iOS, 3G', app: IOS, device: { udid: 'u-3', network: 3 }, slot: 'ios', type: '3G' },
    {
      name: 'network 2',
      app: ANDROID,
      device: { udid: 'u-4', network: 2 },
      slot: 'android',
      type: 'UNKNOWN',
    },
  ])('configures the kit: $name', async ({ app, device, slot, type }) => {
    deviceInfo = device;
    const kit = installKit();
    await mountList(respond([adSlot(1)]), app);
    expect(kit.configs).toEqual([
      {
        slotId: slot === 'ios' ? settings.adSlotIos : settings.adSlotAndroid,
        networkType: type,
        deviceId: device.udid,
        secure: 1,
      },
    ]);
    // Also checks that the device is asked about once, and without arguments.
    expect(calls('Core.Global.DeviceInfo')).toEqual([{ func: 'Core.Global.DeviceInfo', args: {} }]);
  });

  it('fetches with an empty device id and UNKNOWN when the host does not answer in 500 ms', async () => {
    // Fake timers go on before mounting, so that the 500 ms wait is started on the fake clock. The
    // test mounts by itself because `mountList` would hang in `settle`.
    vi.useFakeTimers();
    deviceInfo = null;
    const kit = installKit();
    request.mockResolvedValue(respond([adSlot(1)]));
    wrapper = mount(RecommendList, { props: { noteId: 1, app: ANDROID, minVersion: '3.8.0' } });
    // The async variant also runs promise callbacks, which the mocked request needs in order to
    // resolve. One millisecond short of the limit the kit must still be untouched.
    await vi.advanceTimersByTimeAsync(499);
    expect(kit.configs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.configs).toEqual([
      { slotId: settings.adSlotAndroid, networkType: 'UNKNOWN', deviceId: '', secure: 1 },
    ]);
  });

  it('a note tap reports the click, then opens the note', async () => {
    const w = await mountList(respond([note(1), note(2)]));
    // Drops the calls made while loading, so that the exact list below holds the tap alone.
    sent = [];
    await w.findAll('button.recommend-item')[1].trigger('click');
    // The order counts: the click is reported before the host is asked to leave for the note.
    expect(sent).toEqual([
      { func: 'Note.Instance.ItemClick', args: { mon: { n: 2 } } },
      { func: 'Core.Global.Transfer', args: { url: '/p/slug-2', from: '文章页相关推荐' } },
    ]);
  });

  it.each([
    ['no slug', {}],
    ['a null slug', { slug: null }],
    ['an empty slug', { slug: '' }],
    ['a slug that is not a text', { slug: { a: 1 } }],
  ])('a note tap with %s reports the click and opens nothing', async (_name, item) => {
    const bare = note(1);
    // `note` sets a slug, so it is deleted first; the empty override of the first case then really
    // leaves the field absent.
    delete (bare.item as { slug?: unknown }).slug;
    const w = await mountList(respond([{ ...bare, item: { ...bare.item, ...item } }]));
    sent = [];
    await w.get('button.recommend-item').trigger('click');
    expect(sent).toEqual([{ func: 'Note.Instance.ItemClick', args: { mon: { n: 1 } } }]);
  });

  it('an ad tap reports the click, then hands the host the vendor and the first click tracker', async () => {
    // Two trackers, to show that only the first is passed on as `clickURL`. The spread leaves
    // `SAMPLE_AD` itself unchanged for other tests.
    installKit([{ ...SAMPLE_AD, clktrackers: ['https://t.example/1', 'https://t.example/2'] }]);
    const w = await mountList(respond([adSlot(3)]));
    sent = [];
    await w.get('.recommend-ad button').trigger('click');
    expect(sent).toEqual([
      { func: 'Note.Instance.ItemClick', args: { mon: { ad: 3 } } },
      { func: 'Core.Global.ClickAD', args: { vendor: 'vendor-3', clickURL: 'https://t.example/1' } },
    ]);
  });

  it('starts listening for impressions once drawn and stops on unmount', async () => {
    // Both spies are set before mounting, so no registration is missed.
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const w = await mountList(respond([note(1)]));
    expect(add.mock.calls.filter(([name]) => name === 'scroll')).toHaveLength(1);
    expect(hub.listenerCount('recommend-in-view')).toBe(1);
    w.unmount();
    // Already unmounted above; null keeps `afterEach` from doing it a second time.
    wrapper = null;
    expect(remove.mock.calls.filter(([name]) => name === 'scroll')).toHaveLength(1);
    expect(hub.listenerCount('recommend-in-view')).toBe(0);
  });
});

describe('RecommendItemA', () => {
  // A title or thumbnail counts only as a non-empty string; otherwise the title falls back to
  // "文章标题" and the image is left out. So 7 is no title, and a list holding an address is no
  // thumbnail. The view count may also be a string of digits ("1024"), while "many" or an object
  // gives 0.
  it.each([
    {
      name: 'title and thumbnail',
      item: { title: '标题', views_count: 1024, list_image: 'https://x.example/a.jpg' },
      title: '标题',
      sub: '阅读 1024',
      thumb: true,
    },
    {
      name: 'no title, no thumbnail',
      item: { title: '', views_count: 0, list_image: '' },
      title: '文章标题',
      sub: '阅读 0',
      thumb: false,
    },
    {
      name: 'fields of the wrong type',
      item: { title: { text: '标题' }, views_count: { n: 3 }, list_image: 42 },
      title: '文章标题',
      sub: '阅读 0',
      thumb: false,
    },
    {
      name: 'a title that is a number, a thumbnail that is a list',
      item: { title: 7, views_count: 'many', list_image: ['https://x.example/a.jpg'] },
      title: '文章标题',
      sub: '阅读 0',
      thumb: false,
    },
    {
      name: 'a count in decimal digits',
      item: { title: '标题', views_count: '1024', list_image: '' },
      title: '标题',
      sub: '阅读 1024',
      thumb: false,
    },
    {
      name: 'no fields at all',
      item: {},
      title: '文章标题',
      sub: '阅读 0',
      thumb: false,
    },
  ])('$name', ({ item, title, sub, thumb }) => {
    window.M = { invoker: { callApp: vi.fn() } } as unknown as PageObject;
    // the server's answer as it came, whatever its field types
    const w = mount(RecommendItemA, { props: { item: item as NoteItem, mon: {} } });
    expect(w.get('.recommend-title').text()).toBe(title);
    expect(w.get('.recommend-sub').text()).toBe(sub);
    const img = w.find('img.recommend-thumb');
    expect(img.exists()).toBe(thumb);
    // The expected address comes from the same helper at width 180, so this row checks the width
    // and field used, not the form of the address.
    if (thumb) expect(img.attributes('src')).toBe(getImageUrl(item.list_image as string, 180).zoomedUrl);
  });

  it('asks for the thumbnail at width 180 from an image host', () => {
    window.M = { invoker: { callApp: vi.fn() } } as unknown as PageObject;
    // An address on the upload host gets the resize suffix, whose literal form is checked here.
    const url = 'https://' + settings.uploadImageHost + '/upload_images/1/a.jpg';
    const w = mount(RecommendItemA, { props: { item: { list_image: url }, mon: {} } });
    expect(w.get('img').attributes('src')).toContain('imageView2/2/w/180');
  });
});
