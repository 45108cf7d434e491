/*
 * Mounts the reward block of a note and checks its appeal text, avatar row, count and taps. The
 * reward button only emits `reward-author`, while the avatar row only calls the host, so the tests
 * watch both the emitted events and a spy placed on `window.M`. One test changes the props after
 * mounting, to check that the row appears without a new mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PageObject } from '../../host/page';
import CommonRewardGroup from './CommonRewardGroup.vue';

function fakeHost() {
  const callApp = vi.fn();
  window.M = { invoker: { callApp } } as unknown as PageObject;
  return callApp;
}

const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, avatar: `https://a.test/${i + 1}.png` }));

/**
 * Defaults to a rewardable note that nobody has rewarded yet, so a test without props starts with
 * no avatar row.
 */
function mountGroup(
  props: Partial<{
    total_rewards_count: number;
    rewardable: boolean;
    reward_buyers: unknown[];
    reward_description: string;
  }>,
) {
  return mount(CommonRewardGroup, {
    props: { total_rewards_count: 0, rewardable: true, reward_buyers: [], reward_description: '', ...props },
  });
}

afterEach(() => {
  delete window.M;
});

describe('CommonRewardGroup', () => {
  // The number of rewarders listed decides whether the count appears, and the total decides what
  // it says. Six rewarders with a total of 40 show no count, while nine with a total of 23 show
  // seven avatars and the number 23.
  it.each([
    { buyers: 0, total: 0, avatars: 0, count: null },
    { buyers: 1, total: 1, avatars: 1, count: null },
    { buyers: 6, total: 40, avatars: 6, count: null },
    { buyers: 7, total: 7, avatars: 7, count: '等7人' },
    { buyers: 9, total: 23, avatars: 7, count: '等23人' },
    { buyers: 12, total: 1000000, avatars: 7, count: '等1000000人' },
  ])(
    '$buyers rewarders, $total rewards: $avatars avatars, count text $count',
    ({ buyers, total, avatars, count }) => {
      fakeHost();
      const wrapper = mountGroup({
        reward_buyers: users(buyers),
        total_rewards_count: total,
        reward_description: '求赞赏',
      });
      expect(wrapper.get('.reward-description').element.textContent).toBe('求赞赏');
      expect(wrapper.get('button.reward-button').element.textContent).toBe('赞赏支持');
      // Looked up with `find`, since the row is missing when there are no rewarders and `get`
      // would throw.
      const row = wrapper.find('.reward-buyers');
      expect(row.exists()).toBe(avatars > 0);
      const imgs = wrapper.findAll('.reward-buyers img');
      expect(imgs.map((img) => img.attributes('src'))).toEqual(users(avatars).map((u) => u.avatar));
      const countText = wrapper.find('.reward-count');
      expect(countText.exists()).toBe(count !== null);
      if (count !== null) {
        expect(countText.element.textContent).toBe(count);
        expect(countText.get('svg use').attributes('href')).toBe('#ic-link');
        // With the count visible the row already has readable text and carries no label. Without
        // it the row holds only pictures, so a label is required; its wording is left open.
        expect(row.attributes('aria-label')).toBeUndefined();
      } else if (row.exists()) {
        expect(row.attributes('aria-label')).toBeTruthy();
      }
    },
  );

  // One row has rewarders and an appeal, the other is empty, so `rewardable` alone must be enough
  // to hide the block.
  it.each([
    { reward_buyers: users(9), total_rewards_count: 23, reward_description: '谢谢' },
    { reward_buyers: [], total_rewards_count: 0, reward_description: '' },
  ])('renders nothing at all when the note is not rewardable', (props) => {
    fakeHost();
    const wrapper = mountGroup({ ...props, rewardable: false });
    expect(wrapper.find('.reward-group').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  it('shows the appeal as text, not as markup', () => {
    fakeHost();
    // If this were parsed as markup, the text would be empty and an `img` element would exist
    // inside the appeal.
    const wrapper = mountGroup({ reward_description: '<img src=x onerror=alert(1)>' });
    expect(wrapper.get('.reward-description').element.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('.reward-description img').exists()).toBe(false);
  });

  it('"赞赏支持" reports reward-author only; the avatar row asks the host for the rewarders', async () => {
    const callApp = fakeHost();
    // Eight rewarders are enough for the count to be rendered; with fewer than seven the tap on it
    // below would find no element.
    const wrapper = mountGroup({ reward_buyers: users(8), total_rewards_count: 8 });
    await wrapper.get('.reward-button').trigger('click');
    expect(wrapper.emitted('reward-author')).toEqual([[]]);
    expect(callApp).not.toHaveBeenCalled();
    // The count and the avatar lie inside the row, and clicks bubble. Three taps must give exactly
    // three calls, so a tap on an inner element may not be handled twice.
    await wrapper.get('.reward-buyers').trigger('click');
    await wrapper.get('.reward-count').trigger('click');
    await wrapper.get('.reward-buyers img').trigger('click');
    expect(callApp.mock.calls).toEqual([
      ['Note.Instance.ViewRewardedUsers'],
      ['Note.Instance.ViewRewardedUsers'],
      ['Note.Instance.ViewRewardedUsers'],
    ]);
    // Still the single event from the button: the taps on the row must not start a reward.
    expect(wrapper.emitted('reward-author')).toHaveLength(1);
  });

  it('shows the first rewarder as soon as the root prepends one', async () => {
    fakeHost();
    const wrapper = mountGroup({});
    expect(wrapper.find('.reward-buyers').exists()).toBe(false);
    // `setProps` resolves after Vue has updated the DOM, so the avatar can be read straight after
    // the await.
    await wrapper.setProps({
      reward_buyers: [{ id: 5, avatar: 'https://a.test/me.png' }],
      total_rewards_count: 1,
    });
    expect(wrapper.findAll('.reward-buyers img').map((i) => i.attributes('src'))).toEqual([
      'https://a.test/me.png',
    ]);
  });

  it('copes with entries that lack an avatar', () => {
    fakeHost();
    // An entry without an avatar, a null entry and an avatar that is a number each keep their
    // place as an image. What address they get is not checked.
    const wrapper = mountGroup({ reward_buyers: [{ id: 1 }, null, { avatar: 3 }] });
    expect(wrapper.findAll('.reward-buyers img')).toHaveLength(3);
  });
});
