export { default as NoteMeta } from './NoteMeta.vue';
