// Share layout "theme3", loaded on demand: a dark quote card.
export { default as layout } from '../layouts/Theme3.vue';
