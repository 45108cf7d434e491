export { default as TopAuthor } from './TopAuthor.vue';
export { default as FollowButton } from './FollowButton.vue';
export type { Author } from './badge';
