import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  findAdKit,
  loadAd,
  networkType,
  noAdKit,
  reportShown,
  type Ad,
  type AdKit,
  type AdKitConfig,
} from './kit';
import { createStandInAdKit, SAMPLE_AD } from './standin';

const CONFIG: AdKitConfig = { slotId: 'a'.repeat(32), networkType: 'WIFI', deviceId: 'd', secure: 1 };
const AD_ONE: Ad = { title: 'one', mainimage: '', imptracker: ['i1'], clktrackers: ['c1'] };

// `findAdKit` reads `window` at call time, so a kit left installed would break the "none
// installed" row if it ran later.
afterEach(() => {
  delete window.vellumoAdKit;
  vi.useRealTimers();
});

describe('network type', () => {
  // The codes are compared with `===`, so NaN matches no branch and ends as UNKNOWN like 0, 2 and
  // 5.
  it.each([
    [1, 'WIFI'],
    [3, '3G'],
    [4, '4G'],
    [0, 'UNKNOWN'],
    [2, 'UNKNOWN'],
    [5, 'UNKNOWN'],
    [NaN, 'UNKNOWN'],
  ])('%s → %s', (code, type) => {
    expect(networkType(code)).toBe(type);
  });
});

describe('finding the kit', () => {
  const full: AdKit = { configure() {}, fetchAd() {}, reportShown() {} };
  it.each([
    { name: 'none installed', kit: undefined, found: noAdKit },
    { name: 'a full kit', kit: full, found: full },
    { name: 'a kit without reportShown', kit: { configure() {}, fetchAd() {} }, found: noAdKit },
    { name: 'not an object', kit: 'kit', found: noAdKit },
  ])('$name', ({ kit, found }) => {
    // An undefined kit is not assigned, which leaves the property absent. The string row is truthy
    // but has no `configure` function, so the lookup still falls back.
    if (kit !== undefined) window.vellumoAdKit = kit as AdKit;
    expect(findAdKit()).toBe(found);
  });

  it('the default kit answers with no ad', async () => {
    expect(await loadAd(noAdKit, CONFIG)).toBeNull();
  });
});

describe('loading an ad', () => {
  const kit = (fetchAd: AdKit['fetchAd'], configure: AdKit['configure'] = () => {}): AdKit => ({
    configure,
    fetchAd,
    reportShown() {},
  });

  it.each<{ name: string; kit: AdKit; ad: Ad | null }>([
    { name: 'the first of several', kit: kit((done) => done([AD_ONE, SAMPLE_AD])), ad: AD_ONE },
    { name: 'an empty answer', kit: kit((done) => done([])), ad: null },
    { name: 'a null answer', kit: kit((done) => done(null as unknown as Ad[])), ad: null },
    { name: 'an answer that is not a list', kit: kit((done) => done('ad' as unknown as Ad[])), ad: null },
    { name: 'an ad that is not an object', kit: kit((done) => done(['ad'] as unknown as Ad[])), ad: null },
    {
      name: 'fields of the wrong type take their defaults',
      kit: kit((done) =>
        done([{ title: 5, mainimage: {}, imptracker: 'i1', clktrackers: [7, 'c2'] }] as unknown as Ad[]),
      ),
      ad: { title: '', mainimage: '', imptracker: [], clktrackers: ['c2'] },
    },
    {
      name: 'only the first answer counts',
      kit: kit((done) => {
        // This call already settles the promise with null. A promise settles once, so the second
        // answer with AD_ONE is ignored.
        done([]);
        done([AD_ONE]);
      }),
      ad: null,
    },
    {
      name: 'a fetch that throws',
      kit: kit(() => {
        throw new Error('kit down');
      }),
      ad: null,
    },
    {
      name: 'a configure that throws',
      kit: kit(
        (done) => done([AD_ONE]),
        () => {
          // The throw comes before `fetchAd` is reached, so the ad this kit could deliver is never
          // asked for.
          throw new Error('bad slot');
        },
      ),
      ad: null,
    },
  ])('$name', async ({ kit, ad }) => {
    // Compared by value, because `loadAd` builds a new object from the checked fields and does not
    // pass on the kit's own.
    expect(await loadAd(kit, CONFIG)).toEqual(ad);
  });

  it('configures before it fetches', async () => {
    const order: string[] = [];
    await loadAd(
      kit(
        (done) => {
          order.push('fetch');
          done([]);
        },
        (config) => order.push('configure ' + config.slotId),
      ),
      CONFIG,
    );
    expect(order).toEqual(['configure ' + CONFIG.slotId, 'fetch']);
  });

  it('a kit failing to report does not reach the page', () => {
    const failing: AdKit = {
      ...noAdKit,
      reportShown() {
        throw new Error('tracker down');
      },
    };
    expect(() => reportShown(failing, AD_ONE)).not.toThrow();
  });
});

describe('the stand-in kit', () => {
  it('answers later with copies of its ads and keeps what it was told', async () => {
    // Fake timers must be on before `fetchAd` runs, or its timeout would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    const events: string[] = [];
    const kit = createStandInAdKit({ delay: 300, onEvent: (e) => events.push(e.type) });
    kit.configure(CONFIG);
    const done = vi.fn();
    kit.fetchAd(done);
    // One millisecond short of the 300 ms delay: no answer yet. The next single millisecond brings
    // it.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith([SAMPLE_AD]);
    // `mock.calls` holds one argument list per call, so this takes the first argument of the first
    // call: the list of ads.
    const [[answer]] = done.mock.calls as [[Ad[]]];
    expect(answer[0]).not.toBe(SAMPLE_AD);
    kit.reportShown(answer[0].imptracker);
    expect(kit.configs).toEqual([CONFIG]);
    expect(kit.shown).toEqual([SAMPLE_AD.imptracker]);
    // The fetch event is emitted when the answer fires, not when the fetch is made. It precedes
    // "shown" here because the timer ran before `reportShown`.
    expect(events).toEqual(['configure', 'fetch', 'shown']);
  });

  it('answers per slot when given a function, and with none when given []', async () => {
    vi.useFakeTimers();
    const bySlot = createStandInAdKit({ ads: (config) => (config?.slotId === 'x' ? [AD_ONE] : []) });
    const empty = createStandInAdKit({ ads: [] });
    const answers: Ad[][] = [];
    for (const [kit, slotId] of [
      [bySlot, 'x'],
      [bySlot, 'y'],
      [empty, 'x'],
    ] as const) {
      kit.configure({ ...CONFIG, slotId });
      kit.fetchAd((ads) => answers.push(ads));
    }
    await vi.runAllTimersAsync();
    expect(answers).toEqual([[AD_ONE], [], []]);
  });
});
