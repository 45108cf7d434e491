/**
 * The article page's content styles as one sheet, for the converter page and the sample pages:
 * the sheets the build inlines into the article template, in the build's order, read from the
 * sources at each request so that a change shows on the next load.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TEMPLATE_TARGETS } from '../scripts/targets';

/** The article page's sheets, as paths below the repository. */
export function articleSheets(): string[] {
  return TEMPLATE_TARGETS.find((t) => t.name === 'article')?.stylesheets ?? [];
}

/** The sheets joined, each after a comment naming its file; a missing sheet is named as missing. */
export async function articleStyles(repoDir: string): Promise<string> {
  const parts: string[] = [];
  for (const sheet of articleSheets()) {
    try {
      parts.push(`/* ${sheet} */\n${await readFile(join(repoDir, sheet), 'utf8')}`);
    } catch {
      parts.push(`/* ${sheet}: missing */`);
    }
  }
  return parts.join('\n');
}
