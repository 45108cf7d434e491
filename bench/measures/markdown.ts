/**
 * The Markdown converter against bare marked: throughput on notes of 10 KB, 100 KB and 1 MB and
 * on the CommonMark spec text, how time grows with size, and the slowest adversarial input.
 * Runs in Node; no browser.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Marked } from 'marked';
import { makeNote } from '../../fixtures/markdown/corpus';
import { quorvel } from '../../src/markdown';
import { median, passFail } from '../lib/stats';
import type { Check, Measure } from '../lib/types';

/** Goals: at least 0.7× marked's throughput; 10× the input in at most 11× the time; adversarial input at most 2× marked and under 2 s. */
export const THROUGHPUT_GOAL = 0.7;
export const SCALING_GOAL = 11;
export const ADVERSARIAL_RATIO_GOAL = 2;
export const ADVERSARIAL_TIME_GOAL_MS = 2000;

/** The patterns that the converter's own rewrites must not choke on, each repeated to 1 MB. */
export const ADVERSARIAL_PATTERNS = ['[^', '[video]', '`', '<p', '[META]', '<img ', '{FNXX='];

/**
 * Both converters' results are read once before the clock stops: marked hands back a string
 * made of pieces that whoever uses it (a page, a file) has to join, and so should the benchmark.
 */
const consume = (html: unknown): number => String(html).indexOf('\u0000');

function timePer(fn: () => void, reps: number): number {
  const t = performance.now();
  for (let k = 0; k < reps; k++) fn();
  return (performance.now() - t) / reps;
}

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
const mbPerS = (size: number, ms: number): string => `${(size / 1e6 / (ms / 1000)).toFixed(1)} MB/s`;
const msText = (ms: number): string => (ms >= 100 ? `${Math.round(ms)} ms` : `${ms.toFixed(2)} ms`);

interface Timing {
  quorvel: number;
  marked: number;
}

/** Median times of both converters on one input, measured in alternation. */
function compare(source: string, runs: number, reps: number, core: Marked): Timing {
  const q = (): void => void consume(quorvel(source));
  const m = (): void => void consume(core.parse(source, { async: false }));
  timePer(q, Math.max(1, Math.ceil(reps / 2)));
  timePer(m, Math.max(1, Math.ceil(reps / 2)));
  const tq: number[] = [];
  const tm: number[] = [];
  for (let r = 0; r < runs; r++) {
    tq.push(timePer(q, reps));
    tm.push(timePer(m, reps));
  }
  return { quorvel: median(tq), marked: median(tm) };
}

export const markdown: Measure = {
  name: 'markdown',
  async run(ctx) {
    const core = new Marked({ gfm: true, breaks: true });
    const checks: Check[] = [];
    const rows: string[][] = [];
    const notes: string[] = [];

    const corpus: [string, string][] = [
      ['note 10 KB', makeNote(10_000)],
      ['note 100 KB', makeNote(100_000)],
      ['note 1 MB', makeNote(1_000_000)],
    ];
    try {
      corpus.push([
        'CommonMark spec',
        readFileSync(join(ctx.root, 'node_modules/commonmark-spec/spec.txt'), 'utf8'),
      ]);
    } catch {
      notes.push('The CommonMark spec text (devDependency commonmark-spec) is missing; run npm install.');
    }

    const timings = new Map<string, Timing>();
    for (const [name, source] of corpus) {
      ctx.progress(`markdown: ${name}`);
      const size = bytes(source);
      const t = compare(source, ctx.runs, Math.min(200, Math.max(1, Math.round(3e6 / size))), core);
      timings.set(name, t);
      const r = t.marked / t.quorvel;
      const pass = r >= THROUGHPUT_GOAL;
      checks.push({ label: `${name}: quorvel ≥ ${THROUGHPUT_GOAL}× marked's throughput`, pass });
      rows.push([
        name,
        `${(size / 1000).toFixed(1)} KB`,
        `${mbPerS(size, t.quorvel)} (${msText(t.quorvel)})`,
        `${mbPerS(size, t.marked)} (${msText(t.marked)})`,
        `${r.toFixed(2)}×`,
        `≥ ${THROUGHPUT_GOAL}×`,
        passFail(pass),
      ]);
    }

    // Growth: the time for ten times the input, scaled to an exact factor of ten.
    const sizes = new Map(corpus.map(([name, source]) => [name, bytes(source)]));
    for (const [small, large] of [
      ['note 10 KB', 'note 100 KB'],
      ['note 100 KB', 'note 1 MB'],
    ]) {
      const a = timings.get(small);
      const b = timings.get(large);
      if (!a || !b) continue;
      const scale = 10 / ((sizes.get(large) ?? 1) / (sizes.get(small) ?? 1));
      const growth = (b.quorvel / a.quorvel) * scale;
      const pass = growth <= SCALING_GOAL;
      checks.push({ label: `${small} → ${large}: time × ${growth.toFixed(1)} ≤ ${SCALING_GOAL}`, pass });
      rows.push([
        `growth ${small} → ${large}`,
        '10×',
        `${growth.toFixed(1)}×`,
        `${((b.marked / a.marked) * scale).toFixed(1)}×`,
        '',
        `≤ ${SCALING_GOAL}×`,
        passFail(pass),
      ]);
    }

    // Adversarial inputs: the slowest one for quorvel, beside marked on the same input.
    let worst: { pattern: string; quorvel: number; marked: number } | null = null;
    for (const pattern of ADVERSARIAL_PATTERNS) {
      ctx.progress(`markdown: adversarial ${JSON.stringify(pattern)}`);
      const source = pattern.repeat(Math.ceil(1e6 / pattern.length)).slice(0, 1e6);
      const t = compare(source, Math.min(ctx.runs, 3), 1, core);
      if (!worst || t.quorvel > worst.quorvel) worst = { pattern, ...t };
    }
    if (worst) {
      const r = worst.quorvel / worst.marked;
      const pass = r <= ADVERSARIAL_RATIO_GOAL && worst.quorvel < ADVERSARIAL_TIME_GOAL_MS;
      checks.push({
        label: `worst adversarial 1 MB (${JSON.stringify(worst.pattern)}): ≤ ${ADVERSARIAL_RATIO_GOAL}× marked and < ${ADVERSARIAL_TIME_GOAL_MS} ms`,
        pass,
      });
      rows.push([
        `worst adversarial ${JSON.stringify(worst.pattern)}`,
        '1000.0 KB',
        msText(worst.quorvel),
        msText(worst.marked),
        `${r.toFixed(2)}× time`,
        `≤ ${ADVERSARIAL_RATIO_GOAL}×, < 2 s`,
        passFail(pass),
      ]);
    }
    notes.push(
      `Medians of ${ctx.runs} alternating runs; marked is bare marked with the same options (gfm, breaks); ` +
        'both results are read once before the clock stops.',
    );
    return {
      title: 'Markdown converter: quorvel against bare marked (Node)',
      table: {
        columns: ['input', 'size', 'quorvel', 'marked', 'ratio', 'goal', 'result'],
        rows,
        leftColumns: [0],
      },
      checks,
      notes,
    };
  },
};
