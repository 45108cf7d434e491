/*
 * Runs the two late refreshes against a stubbed API client and checks what they leave on the note.
 * Each case picks an answer or a rejection, awaits the refresh, then compares the request
 * arguments and the note's fields. The refreshes write into the note they are given and turn
 * failures into a normal finish, so the awaits do not throw even when the request fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { refreshCollections, refreshRewards } from './refresh';

/**
 * Built anew for every case because the refreshes change the object in place. The values differ
 * from those in the answers, so a kept field can be told from a replaced one.
 */
function note() {
  return {
    id: 7,
    collections: [{ slug: 'old', title: '旧' }],
    reward_buyers: [{ id: 1, avatar: 'a.png' }],
    reward_description: 'old',
    total_rewards_count: 1,
    rewardable: true,
  };
}

/**
 * Holds just the two methods the refreshes call, hence the cast. Wrapping them in `vi.fn` records
 * the arguments for the request checks.
 */
function api(collections: () => Promise<unknown>, rewards: () => Promise<unknown>) {
  return {
    getCollections: vi.fn(collections),
    getRewardInfo: vi.fn(rewards),
  } as unknown as Parameters<typeof refreshCollections>[0];
}

describe('collections refresh', () => {
  it.each([
    {
      name: 'success replaces the list',
      answer: () => Promise.resolve({ collections: [{ slug: 'n' }] }),
      after: [{ slug: 'n' }],
    },
    {
      name: 'a failed request keeps the list',
      answer: () => Promise.reject(new Error('500')),
      after: [{ slug: 'old', title: '旧' }],
    },
    {
      name: 'an answer without a list keeps the list',
      // The answer is a plain object but its `collections` is undefined, so the array check fails
      // and nothing is assigned.
      answer: () => Promise.resolve({}),
      after: [{ slug: 'old', title: '旧' }],
    },
  ])('$name', async ({ answer, after }) => {
    const n = note();
    const client = api(answer, () => Promise.resolve({}));
    await refreshCollections(client, n);
    expect(client.getCollections).toHaveBeenCalledWith({ id: 7, page: 1 });
    expect(n.collections).toEqual(after);
  });
});

describe('reward refresh', () => {
  const full = {
    reward_buyers: [{ id: 2, avatar: 'b.png' }],
    setting: { description: 'new' },
    total_rewards_count: 5,
    rewardable: false,
  };

  it.each([
    {
      name: 'success sets all four values',
      answer: () => Promise.resolve(full),
      after: {
        reward_buyers: full.reward_buyers,
        reward_description: 'new',
        total_rewards_count: 5,
        rewardable: false,
      },
      logged: false,
    },
    {
      name: 'a failure part way keeps what was assigned before it',
      // `setting` is missing. The buyers are assigned first, then the check on `setting` throws,
      // so the count of 5 in this answer is not reached and the note keeps 1.
      answer: () => Promise.resolve({ reward_buyers: full.reward_buyers, total_rewards_count: 5 }),
      after: {
        reward_buyers: full.reward_buyers,
        reward_description: 'old',
        total_rewards_count: 1,
        rewardable: true,
      },
      logged: true,
    },
    {
      name: 'a null appeal reads as empty',
      // Null passes the type check and becomes an empty string, so the later fields are still
      // assigned and nothing is logged.
      answer: () => Promise.resolve({ ...full, setting: { description: null } }),
      after: {
        reward_buyers: full.reward_buyers,
        reward_description: '',
        total_rewards_count: 5,
        rewardable: false,
      },
      logged: false,
    },
    {
      name: 'a failed request changes nothing',
      answer: () => Promise.reject(new Error('timeout')),
      after: {
        reward_buyers: [{ id: 1, avatar: 'a.png' }],
        reward_description: 'old',
        total_rewards_count: 1,
        rewardable: true,
      },
      logged: true,
    },
  ])('$name', async ({ answer, after, logged }) => {
    // Failures end in `console.log`, so the spy both silences them and tells whether one occurred.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const n = note();
    const client = api(() => Promise.resolve({}), answer);
    await refreshRewards(client, n);
    expect(client.getRewardInfo).toHaveBeenCalledWith({ id: 7 });
    // A partial match, since the note also carries `id` and `collections`, which the expected
    // values leave out.
    expect(n).toMatchObject(after);
    expect(log.mock.calls.length > 0).toBe(logged);
    log.mockRestore();
  });
});
