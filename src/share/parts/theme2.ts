// Share layout "theme2", loaded on demand: a card led by the note's cover picture.
export { default as layout } from '../layouts/Theme2.vue';
