/** The built page templates, as the build writes them under dist/templates. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PageId } from '../../fixtures/index';

/**
 * The Record type demands one entry per page id, and each value must match the built file's name
 * exactly.
 */
export const TEMPLATE_FILES: Record<PageId, string> = {
  article: 'temple_article_detail.html',
  privateNote: 'template_private_note_preview.html',
  share: 'template_share_article.html',
};

export const templatePath = (root: string, page: PageId): string =>
  join(root, 'dist', 'templates', TEMPLATE_FILES[page]);

/**
 * Reads from disk on each call and throws when the template has not been built.
 */
export function readTemplate(root: string, page: PageId): string {
  return readFileSync(templatePath(root, page), 'utf8');
}
