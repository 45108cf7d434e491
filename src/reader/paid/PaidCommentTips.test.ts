/*
 * Covers the phrase draw by itself and then the tips box that shows its result. Random numbers are
 * injected through `PHRASE_RANDOM`, so that the four phrases are known in advance: a constant 0
 * gives pool entries 1 to 4, and a constant just below 1 gives entries 0 to 3. The fake page
 * object matters beyond its `callApp`, since a page's draw is remembered by object identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import fc from 'fast-check';
import type { PageObject } from '../../host/page';
import { settings } from '../../settings';
import PaidCommentTips from './PaidCommentTips.vue';
import { drawPhrases, PHRASE_POOL, PHRASE_RANDOM, type RandomSource } from './phrases';

/**
 * Each call installs a new page object, which counts as a new page with no phrases drawn yet.
 */
function fakeHost() {
  const callApp = vi.fn();
  window.M = { invoker: { callApp } } as unknown as PageObject;
  return callApp;
}

/**
 * The default source of 0 makes the box show `PHRASE_POOL[1]` to `PHRASE_POOL[4]`.
 */
function mountTips(show: boolean, version: string, random: RandomSource = () => 0) {
  return mount(PaidCommentTips, {
    props: { show, app: { name: 'vantle', version } },
    global: { provide: { [PHRASE_RANDOM as symbol]: random } },
  });
}

afterEach(() => {
  delete window.M;
});

describe('phrase pool and draw', () => {
  it('holds 32 distinct phrases in their order, with their emoji as single astral characters', () => {
    expect(PHRASE_POOL).toHaveLength(32);
    expect(new Set(PHRASE_POOL).size).toBe(32);
    expect(PHRASE_POOL[0]).toBe('写得真好，值得付费！👍');
    expect(PHRASE_POOL[31]).toBe('深度好文👍');
    // An astral character takes two UTF-16 units, so a final emoji starts at `length - 2`;
    // `codePointAt` there reads the whole pair.
    for (const i of [0, 27, 31]) expect(PHRASE_POOL[i].codePointAt(PHRASE_POOL[i].length - 2)).toBe(0x1f44d);
    for (const i of [2, 12, 19]) expect(PHRASE_POOL[i].codePointAt(PHRASE_POOL[i].length - 2)).toBe(0x1f601);
  });

  it('is a Fisher–Yates shuffle from the last position down, one draw per position', () => {
    const values = [0.5, 0.1, 0.9, 0.3, 0];
    const random = vi.fn(() => values.shift()!);
    // n=5: r=2 → a b e d c; n=4: r=0 → d b e a c; n=3: r=2; n=2: r=0 → b d e a c; n=1: r=0.
    expect(drawPhrases(random, ['a', 'b', 'c', 'd', 'e'])).toEqual(['b', 'd', 'e', 'a']);
    // The step for n=1 can only swap an entry with itself, but it still takes a number, so five
    // entries use five.
    expect(random).toHaveBeenCalledTimes(5);
    // Just below 1, r is n−1 at each step (floor(0.999999 × 32) = 31), so entries swap with
    // themselves and the order stays.
    expect(drawPhrases(() => 0.999999, PHRASE_POOL)).toEqual(PHRASE_POOL.slice(0, 4));
    // With 0, the first swap sends entry 0 to the end and each later one puts entry n−1 in front.
    // After n=2 the copy starts 1, 2, 3, 4.
    expect(drawPhrases(() => 0, PHRASE_POOL)).toEqual(PHRASE_POOL.slice(1, 5));
  });

  it('always gives four distinct pool entries and leaves the pool as it was', () => {
    const before = PHRASE_POOL.slice();
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
          minLength: 32,
          maxLength: 32,
        }),
        (values) => {
          // Each draw shifts one number off the array, so it must hold exactly one per pool entry:
          // 32.
          const drawn = drawPhrases(() => values.shift()!);
          return (
            drawn.length === 4 && new Set(drawn).size === 4 && drawn.every((p) => PHRASE_POOL.includes(p))
          );
        },
      ),
    );
    expect(PHRASE_POOL).toEqual(before);
  });
});

describe('PaidCommentTips', () => {
  it('shows nothing when show is false', () => {
    fakeHost();
    const random = vi.fn(() => 0);
    const wrapper = mountTips(false, '4.2.0', random);
    expect(wrapper.find('.paid-comment-tips').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
    // A hidden box must not draw, or the page's phrases would be fixed before they are needed.
    expect(random).not.toHaveBeenCalled();
  });

  it('shows the header and four phrase buttons drawn from the injected source', () => {
    fakeHost();
    const wrapper = mountTips(true, '4.2.0');
    const box = wrapper.get('#paid-comment-tips');
    expect(box.classes()).toContain('paid-comment-tips');
    expect(box.get('.paid-comment-tips-header').element.textContent).toBe('喜欢这篇文章吗？');
    const chips = wrapper.findAll('button.paid-comment-tip');
    expect(chips.map((b) => b.element.textContent)).toEqual(PHRASE_POOL.slice(1, 5));
    for (const chip of chips) expect(chip.attributes('type')).toBe('button');
  });

  it('draws once, when first shown, and keeps the draw when hidden and shown again', async () => {
    fakeHost();
    const random = vi.fn(() => 0.999999);
    const wrapper = mountTips(false, '4.2.0', random);
    await wrapper.setProps({ show: true });
    // 32 calls are one full shuffle of the pool.
    expect(random).toHaveBeenCalledTimes(32);
    const first = wrapper.findAll('.paid-comment-tip').map((b) => b.text());
    // From here a second draw would give entries 1 to 4 in place of 0 to 3, so a redraw could not
    // go unnoticed.
    random.mockImplementation(() => 0);
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await wrapper.setProps({ app: { version: '3.0.0' } });
    expect(random).toHaveBeenCalledTimes(32);
    expect(wrapper.findAll('.paid-comment-tip').map((b) => b.text())).toEqual(first);
  });

  it('a box built again on the same page shows the same phrases; another page draws its own', () => {
    fakeHost();
    const first = mountTips(true, '4.2.0', () => 0);
    const drawn = first.findAll('.paid-comment-tip').map((b) => b.text());
    first.unmount();
    // The page object is unchanged, so this source goes unused and the first box's phrases return.
    const again = mountTips(true, '4.2.0', () => 0.999999);
    expect(again.findAll('.paid-comment-tip').map((b) => b.text())).toEqual(drawn);
    fakeHost();
    const other = mountTips(true, '4.2.0', () => 0.999999);
    expect(other.findAll('.paid-comment-tip').map((b) => b.text())).toEqual(PHRASE_POOL.slice(0, 4));
  });

  // The fast comment needs an app above 3.5.0. Others, including one without a version, are sent
  // to the update check.
  it.each([
    { version: '3.5.1', fast: true },
    { version: '3.6', fast: true },
    { version: '4.2.0', fast: true },
    { version: '3.5.0', fast: false },
    { version: '3.3.0', fast: false },
    { version: '', fast: false },
  ])('app "$version": a tapped phrase sends the fast comment: $fast', async ({ version, fast }) => {
    const callApp = fakeHost();
    const wrapper = mountTips(true, version);
    const chips = wrapper.findAll('.paid-comment-tip');
    await chips[2].trigger('click');
    // The third chip is pool entry 3, because the zero source starts the four at entry 1.
    const phrase = PHRASE_POOL[3];
    const link = 'vellumo://' + settings.deepLinkHost + '/appUpdate/check';
    expect(callApp.mock.calls).toEqual([
      fast ? ['Note.Instance.FastComment', { content: phrase }] : ['Core.Global.Transfer', { url: link }],
    ]);
  });
});
