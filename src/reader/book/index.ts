/** The series page's own sections, its root logic and the series helpers. */
export { default as BookCatalog } from './BookCatalog.vue';
export { default as BookCard } from './BookCard.vue';
export { default as BookBuyCard } from './BookBuyCard.vue';
export { default as SoldOut } from './SoldOut.vue';
export * from './series';
export * from './useSeriesRoot';
