/*
 * Mounts the purchase and reward block of a note and checks what it shows for given props and what
 * each tap does. Taps leave the component in two ways: as an emitted `reward-author` event, or as
 * a call to the host through `window.M`, which a spy replaces. Each test installs that spy before
 * mounting and changes only the props it is about. The global is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PageObject } from '../../host/page';
import BuyGroup from './BuyGroup.vue';

/**
 * Only `invoker.callApp` exists on this host, hence the double cast. The spy is returned so that a
 * test can compare the exact calls.
 */
function fakeHost() {
  const callApp = vi.fn();
  window.M = { invoker: { callApp } } as unknown as PageObject;
  return callApp;
}

/**
 * Addresses are numbered from 1 and depend only on the index, so `users(7)` equals the first seven
 * of `users(20)` and can serve as the expected list.
 */
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: `https://a.test/${i + 1}.png` }));

interface Inputs {
  rewardable: boolean;
  total_rewards_count: number;
  reward_description: string;
  purchased_users: unknown[];
  purchased_count: number;
  paid: boolean;
  isPurchased: boolean;
  app: { name?: string; version?: string };
}

/**
 * The base props describe a reader who bought a rewardable note in a recent enough app, so the
 * reward part is shown unless a test overrides one of them. Counts and purchasers start out empty.
 */
function mountGroup(props: Partial<Inputs>) {
  const base: Inputs = {
    rewardable: true,
    total_rewards_count: 0,
    reward_description: '',
    purchased_users: [],
    purchased_count: 0,
    paid: true,
    isPurchased: true,
    app: { name: 'vantle', version: '3.8.0' },
  };
  return mount(BuyGroup, { props: { ...base, ...props } });
}

afterEach(() => {
  delete window.M;
});

describe('BuyGroup', () => {
  // The reward appeal and button need both a purchase and a rewardable note. The counts and
  // avatars are checked in every row, as they must not depend on either.
  it.each([
    { name: 'bought, rewardable', rewardable: true, isPurchased: true, version: '3.3.0', reward: true },
    { name: 'bought, 4.2.0', rewardable: true, isPurchased: true, version: '4.2.0', reward: true },
    { name: 'not bought', rewardable: true, isPurchased: false, version: '3.8.0', reward: false },
    { name: 'bought, not rewardable', rewardable: false, isPurchased: true, version: '3.8.0', reward: false },
  ])(
    '$name: reward appeal and button shown: $reward; the counts stay',
    ({ rewardable, isPurchased, version, reward }) => {
      fakeHost();
      // The props are merged one level deep, so this `app` replaces the base one entirely and
      // carries no name.
      const wrapper = mountGroup({
        rewardable,
        isPurchased,
        app: { version },
        reward_description: '请我喝咖啡',
        purchased_count: 5,
        total_rewards_count: 3,
        purchased_users: users(2),
      });
      expect(wrapper.find('.reward-description').exists()).toBe(reward);
      expect(wrapper.find('.reward-button').exists()).toBe(reward);
      // `get` throws when nothing matches, so the texts are read only in rows where the elements
      // should exist.
      if (reward) {
        expect(wrapper.get('.reward-description').element.textContent).toBe('请我喝咖啡');
        expect(wrapper.get('button.reward-button').element.textContent).toBe('赞赏支持');
      }
      expect(wrapper.get('.buy-count').element.textContent).toBe('已有5人购买');
      expect(wrapper.get('.buy-reward-count').element.textContent).toBe('赞赏3次');
      expect(wrapper.findAll('.buy-avatars img')).toHaveLength(2);
    },
  );

  // Every other input is filled in, so the empty result can only come from the version. An empty
  // version counts as too old.
  it.each(['3.2.9', '3.0.0', ''])('app "%s" (older than 3.3.0): nothing at all', (version) => {
    fakeHost();
    const wrapper = mountGroup({
      app: { version },
      reward_description: '请我喝咖啡',
      purchased_count: 5,
      total_rewards_count: 3,
      purchased_users: users(3),
    });
    expect(wrapper.find('.buy-group').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  // The separator appears only between two counts, and adds no text: 5 purchases and 3 rewards
  // read as the two phrases joined directly. Large counts are written out in full, not shortened.
  it.each([
    { bought: 5, rewards: 3, line: '已有5人购买赞赏3次', separator: true },
    { bought: 5, rewards: 0, line: '已有5人购买', separator: false },
    { bought: 0, rewards: 3, line: '赞赏3次', separator: false },
    { bought: 0, rewards: 0, line: '', separator: false },
    { bought: 123456, rewards: 10000, line: '已有123456人购买赞赏10000次', separator: true },
  ])(
    '$bought purchases and $rewards rewards: "$line", separator $separator',
    ({ bought, rewards, line, separator }) => {
      fakeHost();
      const wrapper = mountGroup({ purchased_count: bought, total_rewards_count: rewards });
      expect(wrapper.get('.buy-info').element.textContent).toBe(line);
      expect(wrapper.find('.buy-separator').exists()).toBe(separator);
    },
  );

  // Avatars stop at seven: 6 and 7 purchasers are all shown, 20 are cut to the first seven. With
  // none, the whole avatar row is absent.
  it.each([
    { n: 0, shown: 0 },
    { n: 6, shown: 6 },
    { n: 7, shown: 7 },
    { n: 20, shown: 7 },
  ])('$n purchasers: $shown avatars, in list order', ({ n, shown }) => {
    fakeHost();
    const wrapper = mountGroup({ purchased_users: users(n), purchased_count: n });
    expect(wrapper.find('.buy-avatars').exists()).toBe(shown > 0);
    expect(wrapper.findAll('.buy-avatars img').map((i) => i.attributes('src'))).toEqual(
      users(shown).map((u) => u.avatar),
    );
  });

  it('each tap makes its own call; "赞赏支持" only reports reward-author', async () => {
    const callApp = fakeHost();
    const wrapper = mountGroup({ purchased_count: 2, total_rewards_count: 1, purchased_users: users(2) });
    await wrapper.get('.reward-button').trigger('click');
    // One emission with an empty argument list. The host spy is checked before the other taps, so
    // the three calls below come from those alone.
    expect(wrapper.emitted('reward-author')).toEqual([[]]);
    expect(callApp).not.toHaveBeenCalled();
    await wrapper.get('button.buy-count').trigger('click');
    await wrapper.get('button.buy-reward-count').trigger('click');
    await wrapper.get('button.buy-avatars').trigger('click');
    // The purchase count and the avatar row ask for the same host view, and the calls carry no
    // argument besides the name.
    expect(callApp.mock.calls).toEqual([
      ['Note.Instance.ViewBoughtUsers'],
      ['Note.Instance.ViewRewardedUsers'],
      ['Note.Instance.ViewBoughtUsers'],
    ]);
    expect(wrapper.get('.buy-avatars').attributes('aria-label')).toBeTruthy();
  });

  it('shows the appeal as text, not as markup', () => {
    fakeHost();
    // Parsed as markup, this would leave the text "bold" and a `b` element; both checks would then
    // fail.
    const wrapper = mountGroup({ reward_description: '<b>bold</b>' });
    expect(wrapper.get('.reward-description').element.textContent).toBe('<b>bold</b>');
    expect(wrapper.find('.reward-description b').exists()).toBe(false);
  });
});
