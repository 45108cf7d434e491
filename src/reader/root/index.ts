/** Logic shared by the article page's roots. */
export * from './useNoteRoot';
export * from './images';
export * from './selection';
export * from './refresh';
export { pageApi } from './api';
