/**
 * The page's late refreshes over the site's API: the collections that include the note and the
 * reward section. Results land whenever they arrive and overwrite what the page holds.
 */
import type { ApiClient } from '../../host/api-client';
import { isPlainObject } from '../../host/record';
import type { ArticleNoteRecord, AvatarUser, IncludedCollection } from '../defaults';

type RefreshApi = Pick<ApiClient, 'getCollections' | 'getRewardInfo'>;
type RefreshedNote = Pick<
  ArticleNoteRecord,
  'id' | 'collections' | 'reward_buyers' | 'reward_description' | 'total_rewards_count' | 'rewardable'
>;

function wrongField(name: string): Error {
  return new Error(`reward section: "${name}" is missing or has the wrong type`);
}

function field<T>(value: unknown, name: string, ok: (v: unknown) => boolean): T {
  if (!ok(value)) throw wrongField(name);
  return value as T;
}

/**
 * The note's id as every request path takes it (collections, rewards, recommendations): a number,
 * or a text of decimal digits. Anything else counts as no id, so a record value can not point a
 * request at another path of the site.
 */
export function requestNoteId(id: unknown): number | string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  return typeof id === 'string' && /^\d+$/.test(id) ? id : null;
}

/** Replaces `collections` by the first page of the server's list; any failure leaves them as they are. */
export function refreshCollections(api: RefreshApi, note: RefreshedNote): Promise<void> {
  const id = requestNoteId(note.id);
  if (id === null) return Promise.resolve();
  return api
    .getCollections<unknown>({ id, page: 1 })
    .then((answer) => {
      const list = isPlainObject(answer) ? answer.collections : undefined;
      if (Array.isArray(list)) note.collections = list as IncludedCollection[];
    })
    .catch(() => undefined);
}

/**
 * Takes the reward values from the server in a fixed order. A failure (also a value of the wrong
 * type) is logged; values assigned before it keep their new contents.
 */
export function refreshRewards(api: RefreshApi, note: RefreshedNote): Promise<void> {
  const id = requestNoteId(note.id);
  if (id === null) return Promise.resolve();
  return api
    .getRewardInfo<unknown>({ id })
    .then((answer) => {
      const section = field<Record<string, unknown>>(answer, 'reward section', isPlainObject);
      note.reward_buyers = field<AvatarUser[]>(section.reward_buyers, 'reward_buyers', Array.isArray);
      const setting = field<Record<string, unknown>>(section.setting, 'setting', isPlainObject);
      // An author without an appeal may come as null.
      note.reward_description =
        field<string | null>(
          setting.description ?? null,
          'setting.description',
          (v) => v === null || typeof v === 'string',
        ) ?? '';
      note.total_rewards_count = field<number>(
        section.total_rewards_count,
        'total_rewards_count',
        (v) => typeof v === 'number' && Number.isFinite(v),
      );
      note.rewardable = field<boolean>(section.rewardable, 'rewardable', (v) => typeof v === 'boolean');
    })
    .catch((error: unknown) => {
      console.log(error);
    });
}
