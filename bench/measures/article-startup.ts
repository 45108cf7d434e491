/**
 * Start-up of the article page against its static twin: first contentful paint of the filled
 * template beside the same note as plain HTML without script, both from the same loopback server,
 * and the time until the root component is mounted.
 */
import { findRecord, SAMPLE_EXTRA } from '../../fixtures/index';
import { hostFilledPage } from '../lib/host-page';
import { CPU_THROTTLE, PHONE_VIEWPORT } from '../lib/browser';
import { compareStartup } from '../lib/startup';
import { median, msWithRange, kb } from '../lib/stats';
import { readTemplate } from '../lib/templates';
import { makeStaticTwin } from '../lib/twin';
import type { Check, Measure } from '../lib/types';

interface StartupCase {
  record: string;
  /** Highest acceptable FCP ratio, scripted page over static twin. */
  maxFcpRatio: number;
}

/**
 * The limit applies to the ratio of medians: with a twin at 400 ms, note-300 passes up to 520 ms.
 */
const CASES: StartupCase[] = [
  { record: 'note-300', maxFcpRatio: 1.3 },
  { record: 'note-3000', maxFcpRatio: 2.5 },
];

/**
 * Must equal the mark the page sets. Each scripted load waits for it, so a different name would
 * end in a timeout error, not an empty column.
 */
const MOUNTED = 'root-mounted';

export const articleStartup: Measure = {
  name: 'article-startup',
  async run(ctx) {
    const template = readTemplate(ctx.root, 'article');
    const checks: Check[] = [];
    const rows: string[][] = [];
    const notes: string[] = [];
    for (const c of CASES) {
      const fixture = findRecord('article', c.record);
      // A missing record stops the whole measure, whereas a missed goal only yields a failed
      // check.
      if (!fixture) throw new Error(`No article record named ${c.record} in fixtures`);
      const record = fixture.record as { title?: string; free_content?: string };
      // Reading mode and font size are left to the twin's defaults, day and normal, which match
      // the values filled into the real page below. Change both together or the two pages will be
      // styled differently.
      const twin = makeStaticTwin(template, {
        title: record.title ?? '',
        bodyHtml: record.free_content ?? '',
      });
      const staticUrl = ctx.serveDocument(`article-${c.record}-static.html`, twin);
      const filled = hostFilledPage(template, {
        data: fixture.record,
        extra: SAMPLE_EXTRA,
        read_mode: 'day',
        font_size: 'normal',
      });
      const scriptedUrl = ctx.serveDocument(`article-${c.record}.html`, filled);
      // Counts UTF-8 bytes, since string length would undercount any non-ASCII text.
      const scriptedBytes = Buffer.byteLength(filled);

      // Only the scripted page waits for the mount mark; the twin has no script to set it.
      const {
        page: scripted,
        twin: plain,
        fcp,
      } = await compareStartup(
        ctx,
        `${articleStartup.name} ${c.record}`,
        { page: scriptedUrl, twin: staticUrl },
        [MOUNTED],
        c.maxFcpRatio,
      );
      checks.push({ label: `${c.record} FCP ratio ≤ ${c.maxFcpRatio}`, pass: fcp.pass });
      // Cell order must follow the columns below: record and sizes, then the five cells from the
      // comparison (both paints, ratio, goal, result), then the mount time, eight in all.
      rows.push([
        c.record,
        `${kb(scriptedBytes)} / ${kb(Buffer.byteLength(twin))}`,
        ...fcp.cells,
        msWithRange(scripted.map((t) => t.marks[MOUNTED])),
      ]);
      // First byte and DOMContentLoaded help tell a server delay from parsing and script cost when
      // a ratio moves.
      notes.push(
        `${c.record}: first byte after ${Math.round(median(scripted.map((t) => t.responseStart)))} ms (page) / ` +
          `${Math.round(median(plain.map((t) => t.responseStart)))} ms (twin); DOMContentLoaded ` +
          `${Math.round(median(scripted.map((t) => t.domContentLoaded)))} / ` +
          `${Math.round(median(plain.map((t) => t.domContentLoaded)))} ms`,
      );
    }
    return {
      title:
        `Article start-up: page vs static twin, ms after navigation start, median (min–max) of ${ctx.runs} ` +
        `runs; CPU ×${CPU_THROTTLE}, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height} mobile`,
      table: {
        columns: [
          'record',
          'document page / twin',
          'FCP page',
          'FCP twin',
          'ratio',
          'goal',
          'result',
          MOUNTED,
        ],
        rows,
      },
      checks,
      notes: [...notes, 'ratio = median FCP of the page / median FCP of its static twin'],
    };
  },
};
