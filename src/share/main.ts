/*
 * Starts the share page with its part files, its root component and the invoker for its page
 * functions.
 */
import partModules from 'virtual:page-part-modules';
import { startPage } from '../host/bootstrap';
import { createShareInvoker } from '../host/invokers';
import { shareTable } from '../host/page-functions';
import ShareTheme from './ShareTheme.vue';

startPage({
  page: 'share',
  sprite: null,
  parts: { config: __VELLUMO_PARTS__, provided: partModules },
  // window.M is looked up when page() is called, not while the table is built.
  createInvoker: (_record, hub) =>
    createShareInvoker(shareTable({ page: () => window.M!, doc: document, win: window }), { hub }),
  chooseRoot: () => ShareTheme,
});
