/** Test helper: puts the mobile editor page's body (from its page source) into the test document. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = readFileSync(join(__dirname, 'mobile_editor.html'), 'utf8');

export function loadEditorBody(): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(SOURCE)![1];
  document.body.className = 'NoToolbar';
  document.body.innerHTML = body.replace('<!-- page-script -->', '');
}
