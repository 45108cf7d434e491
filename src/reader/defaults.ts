/** Defaults of the article note record; fields the record lacks (or carries with the wrong type) take these. */
import type { AudioTrack } from '../content/audio/track';

/** A badge of the author: `icon` 1–4 selects a built-in picture when `image_url` is empty. */
export interface AuthorBadge {
  id?: number;
  icon?: number;
  image_url?: string;
}

export interface AuthorMember {
  type?: string;
  /** Unix seconds. */
  expires_at?: number;
}

/** A reader as the record (or "setCurrentUser") gives it; no `id` means not signed in. */
export interface ReaderUser extends Record<string, unknown> {
  id?: number | string;
  avatar?: string;
}

export interface AvatarUser extends Record<string, unknown> {
  id?: number | string;
  avatar?: string;
}

export interface IncludedCollection extends Record<string, unknown> {
  slug?: string;
  title?: string;
}

export interface NoteAudio extends AudioTrack, Record<string, unknown> {}

export interface HostApp {
  name: string;
  version: string;
}

export const ARTICLE_DEFAULTS = {
  /** The note's id; the record must carry it (no usable default). */
  id: null as number | string | null,
  title: '',
  user: {
    id: null as number | string | null,
    slug: '',
    nickname: '',
    avatar: '',
    badges: [] as AuthorBadge[],
    member: {} as AuthorMember,
  },
  current_user: {} as ReaderUser,
  is_following_user: false,
  is_followed_by_user: false,
  first_shared_at: 0,
  wordage: 0,
  views_count: 0,
  total_heat_value: 0,
  total_fp_amount: 0,
  audio: {} as NoteAudio,
  free_content: '',
  paid_content: '',
  paid: false,
  paid_content_accessible: false,
  paid_content_percent: '0%',
  retail_price: 0,
  is_commented: false,
  purchased_users: [] as AvatarUser[],
  purchased_count: 0,
  collections: [] as IncludedCollection[],
  is_collections_updated: false,
  likes_count: 0,
  is_liked: false,
  downvotes_count: 0,
  is_downvoted: false,
  total_rewards_count: 0,
  rewardable: true,
  reward_buyers: [] as AvatarUser[],
  reward_description: '',
  is_reward_users_updated: false,
  showRecommend: true,
  mobile_app: { name: '', version: '' } as HostApp,
  disable_load_images: false,
};

export type ArticleNoteRecord = typeof ARTICLE_DEFAULTS & Record<string, unknown>;
