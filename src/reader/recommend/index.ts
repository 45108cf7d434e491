export { default as RecommendList } from './RecommendList.vue';
export { default as RecommendItemA } from './RecommendItemA.vue';
export { default as RecommendAds } from './RecommendAds.vue';
export { findAdKit, noAdKit, type Ad, type AdKit, type AdKitConfig, type NetworkType } from './ads/kit';
