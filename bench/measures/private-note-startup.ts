/**
 * Start-up of the private note preview against its static twin: first contentful paint of the
 * filled template beside the same note as plain HTML without script (the template's head metas,
 * title and styles, and the markup the page shows: the `private-note` block with title and body),
 * both from the bench's document server, and the times until the root is mounted and its start-up
 * work has run.
 */
import { escape } from 'lodash-es';
import { makeNoteHtml } from '../../fixtures/generate';
import { hostFilledPage } from '../lib/host-page';
import { CPU_THROTTLE, PHONE_VIEWPORT } from '../lib/browser';
import { compareStartup } from '../lib/startup';
import { median, msWithRange, kb } from '../lib/stats';
import { readTemplate } from '../lib/templates';
import { lazyPictures, readerBodyClass, twinDocument } from '../lib/twin';
import type { Check, Measure } from '../lib/types';

interface SampleNote {
  title: string;
  content: string;
}

interface StartupCase {
  name: string;
  note: SampleNote;
  /** Highest acceptable FCP ratio, scripted page over static twin. */
  maxFcpRatio: number;
}

const CASES: StartupCase[] = [
  {
    name: 'private-300',
    note: { title: '私密长文：300 段，60 张图', content: makeNoteHtml(300, 60) },
    maxFcpRatio: 1.5,
  },
];

const MOUNTED = 'root-mounted';
const STARTED = 'page-started';

/**
 * The page as plain HTML. Its pictures are lazy: the page's own loader fetches only those near the
 * view, and a twin that fetched all of them would measure picture traffic, not script.
 */
export function privateNoteTwin(
  template: string,
  note: SampleNote,
  readMode = 'day',
  fontSize = 'normal',
): string {
  return twinDocument(
    template,
    readerBodyClass(readMode, fontSize),
    `<div id="private-note" class="content"><h1 class="title">${escape(note.title)}</h1>\n` +
      `<div id="content">${lazyPictures(note.content)}</div></div>`,
  );
}

export const privateNoteStartup: Measure = {
  name: 'private-note-startup',
  async run(ctx) {
    const template = readTemplate(ctx.root, 'privateNote');
    const checks: Check[] = [];
    const rows: string[][] = [];
    const notes: string[] = [];
    for (const c of CASES) {
      const twin = privateNoteTwin(template, c.note);
      const staticUrl = ctx.serveDocument(`${c.name}-static.html`, twin);
      const filled = hostFilledPage(template, { data: c.note, read_mode: 'day', font_size: 'normal' });
      const scriptedUrl = ctx.serveDocument(`${c.name}.html`, filled);

      const {
        page: scripted,
        twin: plain,
        fcp,
      } = await compareStartup(
        ctx,
        `${privateNoteStartup.name} ${c.name}`,
        { page: scriptedUrl, twin: staticUrl },
        [MOUNTED, STARTED],
        c.maxFcpRatio,
      );
      checks.push({ label: `${c.name} FCP ratio ≤ ${c.maxFcpRatio}`, pass: fcp.pass });
      rows.push([
        c.name,
        `${kb(Buffer.byteLength(filled))} / ${kb(Buffer.byteLength(twin))}`,
        ...fcp.cells,
        msWithRange(scripted.map((t) => t.marks[MOUNTED])),
        msWithRange(scripted.map((t) => t.marks[STARTED])),
      ]);
      notes.push(
        `${c.name}: DOMContentLoaded ${Math.round(median(scripted.map((t) => t.domContentLoaded)))} ms (page) / ` +
          `${Math.round(median(plain.map((t) => t.domContentLoaded)))} ms (twin)`,
      );
    }
    return {
      title:
        `Private note start-up: page vs static twin, ms after navigation start, median (min–max) of ` +
        `${ctx.runs} runs; CPU ×${CPU_THROTTLE}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height} mobile`,
      table: {
        columns: [
          'note',
          'document page / twin',
          'FCP page',
          'FCP twin',
          'ratio',
          'goal',
          'result',
          MOUNTED,
          STARTED,
        ],
        rows,
      },
      checks,
      notes: [...notes, 'ratio = median FCP of the page / median FCP of its static twin'],
    };
  },
};
