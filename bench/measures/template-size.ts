/** Size of each built page template, raw and gzipped, against the 45 KB goal. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { PageId } from '../../fixtures/index';
import { kb, passFail } from '../lib/stats';
import { TEMPLATE_FILES, templatePath } from '../lib/templates';
import type { Check, Measure } from '../lib/types';

/** Goal: each template (its inline script and styles included) at most 45 KB gzipped. */
export const TEMPLATE_GZIP_GOAL = 45_000;

const gzipSize = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;

/** Script files of the optional parts, loaded on demand and not counted in the templates. */
function optionalParts(root: string): string[] {
  const dist = join(root, 'dist');
  const scripts = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => f.endsWith('.js') && statSync(join(dir, f)).isFile())
          .map((f) => join(dir, f))
      : [];
  return [...scripts(join(dist, 'vorrel')), ...scripts(dist)].sort();
}

export const templateSize: Measure = {
  name: 'template-size',
  async run(ctx) {
    const checks: Check[] = [];
    const rows = (Object.keys(TEMPLATE_FILES) as PageId[]).map((page) => {
      const bytes = readFileSync(templatePath(ctx.root, page));
      const gz = gzipSize(bytes);
      const pass = gz <= TEMPLATE_GZIP_GOAL;
      checks.push({ label: `${TEMPLATE_FILES[page]} ≤ ${kb(TEMPLATE_GZIP_GOAL)} gzip`, pass });
      return [TEMPLATE_FILES[page], kb(bytes.length), kb(gz), `≤ ${kb(TEMPLATE_GZIP_GOAL)}`, passFail(pass)];
    });
    const parts = optionalParts(ctx.root).map((file) => {
      const bytes = readFileSync(file);
      return `  ${relative(join(ctx.root, 'dist'), file)}: ${kb(bytes.length)}, ${kb(gzipSize(bytes))} gzip`;
    });
    return {
      title: 'Template size (dist/templates; gzip level 9; 1 KB = 1000 bytes)',
      table: { columns: ['template', 'raw', 'gzip', 'goal', 'result'], rows },
      checks,
      notes: parts.length ? ['Optional parts, fetched on demand (not counted):', ...parts] : [],
    };
  },
};
