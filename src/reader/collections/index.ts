export { default as Collections } from './Collections.vue';
