/*
 * Boots the article page by giving `startPage` a record check, an invoker factory and a root
 * chooser, each working from the record the page carries.
 */
import partModules from 'virtual:page-part-modules';
import { startPage } from '../host/bootstrap';
import { articleIdentity, createArticleInvoker } from '../host/invokers';
import { articleTable } from '../host/page-functions';
import { isPlainObject } from '../host/record';
import TessarinNoteV12 from './TessarinNoteV12.vue';
import TessarinBookV12 from './TessarinBookV12.vue';
import { articleSprite } from '../host/sprite';

startPage({
  page: 'article',
  sprite: articleSprite,
  parts: { config: __VELLUMO_PARTS__, provided: partModules },
  // Null accepts the record; a string is the reason for refusing it.
  check: (record) =>
    isPlainObject(record.mobile_app)
      ? null
      : 'the record in the "note-data" island has no "mobile_app" object.',
  // `page` is a function, so `window.M` is looked up at each call and not captured here.
  createInvoker: (record, hub) =>
    createArticleInvoker(
      articleIdentity(record.mobile_app),
      articleTable({ page: () => window.M!, doc: document, win: window }),
      { hub },
    ),
  // Only a series object makes a series page; a `book` of another type counts as absent.
  chooseRoot: (record) => (isPlainObject(record.book) ? TessarinBookV12 : TessarinNoteV12),
});
