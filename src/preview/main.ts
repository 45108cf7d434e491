/*
 * Starts the private note page by giving the bootstrap its sprite, root component and invoker
 * factory, whose function table looks up window.M when needed.
 */
import { startPage } from '../host/bootstrap';
import { createPrivateNoteInvoker } from '../host/invokers';
import { privateNoteTable } from '../host/page-functions';
import TemplatePrivateNote from './TemplatePrivateNote.vue';
import { baseSprite } from '../host/sprite';

startPage({
  page: 'private note',
  sprite: baseSprite,
  createInvoker: (_record, hub) =>
    createPrivateNoteInvoker(privateNoteTable({ page: () => window.M!, doc: document, win: window }), {
      hub,
    }),
  chooseRoot: () => TemplatePrivateNote,
});
