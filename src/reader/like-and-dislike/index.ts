export { default as LikeAndDislike } from './LikeAndDislike.vue';
export type { LikeArgs as TapObject } from '../../host/catalogue';
