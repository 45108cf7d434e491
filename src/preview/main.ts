import { startPage } from '../host/bootstrap';
import { createPrivateNoteInvoker } from '../host/invokers';
import { privateNoteTable } from '../host/page-functions';
import TemplatePrivateNote from './TemplatePrivateNote.vue';

startPage({
  page: 'private note',
  sprite: 'base',
  createInvoker: (_record, hub) =>
    createPrivateNoteInvoker(privateNoteTable({ page: () => window.M!, doc: document, win: window }), {
      hub,
    }),
  chooseRoot: () => TemplatePrivateNote,
});
