export { default as RecommendList } from './RecommendList.vue';
