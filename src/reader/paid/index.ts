export { default as Divider } from './Divider.vue';
export { default as PayCard } from './PayCard.vue';
export { default as PaidCommentTips } from './PaidCommentTips.vue';
export { formatPrice, needUpgrade, updateCheckLink, downloadPageUrl, type AppInfo } from './paywall';
export { PHRASE_POOL, PHRASE_RANDOM, drawPhrases, type RandomSource } from './phrases';
