/** What a benchmark measure is given and what it gives back. */
import type { Browser } from 'playwright-core';

export interface BenchContext {
  browser: Browser;
  /** Base address of the playground server (loopback), e.g. "http://127.0.0.1:41234". */
  playgroundUrl: string;
  /** Serves documents made by the benchmark itself (static twins) on loopback; returns their address. */
  serveDocument(name: string, html: string): string;
  /** Timed runs per variant (BENCH_RUNS, default 7). */
  runs: number;
  /** Absolute path of the repository root. */
  root: string;
  /** Progress line on stderr; not part of the report. */
  progress(text: string): void;
}

export interface Check {
  /** What was checked, e.g. "note-300 FCP ratio ≤ 1.3". */
  label: string;
  pass: boolean;
}

export interface Table {
  columns: string[];
  rows: string[][];
  /** Columns (by index) written left-aligned; the others are right-aligned. */
  leftColumns?: number[];
}

export interface MeasureResult {
  title: string;
  table: Table;
  /** Goal checks: reported, never fatal. */
  checks: Check[];
  /** Lines printed under the table. */
  notes?: string[];
}

export interface Measure {
  /** Short name matched by BENCH_FILTER. */
  name: string;
  run(ctx: BenchContext): Promise<MeasureResult>;
}
