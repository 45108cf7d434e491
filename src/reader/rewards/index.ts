export { default as CommonRewardGroup } from './CommonRewardGroup.vue';
export { default as BuyGroup } from './BuyGroup.vue';
export { firstAvatars, MAX_AVATARS } from './avatars';
