/**
 * The static twin of an article page: the same note as plain HTML without any script, with the
 * template's head metas and title, all its <style> blocks, the body classes the host would fill
 * in, and the markup the note root renders (content, title, body HTML). Start-up benchmarks load
 * it beside the real page to see what the page script costs.
 *
 * Its pictures carry loading="lazy": the page's own loader fetches only the pictures near the view,
 * and a twin that fetched hundreds of pictures at once would measure picture traffic, not script.
 */
import { escape } from 'lodash-es';

const SCRIPT_RE = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;
const STYLE_RE = /<style\b[^>]*>[\s\S]*?<\/style\s*>/gi;
const META_RE = /<meta\b[^>]*>/gi;
const TITLE_RE = /<title\b[^>]*>[\s\S]*?<\/title\s*>/i;

export interface TwinParts {
  metas: string[];
  title: string;
  styles: string[];
}

/** Head metas, title and style blocks of a template; script elements (and what they hold) are skipped. */
export function templateParts(template: string): TwinParts {
  const withoutScripts = template.replace(SCRIPT_RE, '');
  const head = withoutScripts.split(/<\/head\s*>/i)[0];
  return {
    metas: head.match(META_RE) ?? [],
    title: head.match(TITLE_RE)?.[0] ?? '<title>Document</title>',
    styles: withoutScripts.match(STYLE_RE) ?? [],
  };
}

export interface TwinOptions {
  title: string;
  bodyHtml: string;
  read_mode?: string;
  font_size?: string;
  /** Leave the pictures eager (default: loading="lazy" on every img). */
  eagerPictures?: boolean;
}

/** Pictures that load as they come near the view, as the page's own loader fetches them. */
export const lazyPictures = (html: string): string => html.replace(/<img\b/gi, '<img loading="lazy"');

/**
 * A static document with the template's head (metas, title, styles) and the given body markup;
 * `bodyClass` null writes a body without a class.
 */
export function twinDocument(template: string, bodyClass: string | null, bodyHtml: string): string {
  const parts = templateParts(template);
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    ...parts.metas,
    parts.title,
    ...parts.styles,
    '</head>',
    bodyClass === null ? '<body>' : `<body class="${escape(bodyClass)}">`,
    bodyHtml,
    '</body>',
    '</html>',
  ].join('\n');
}

/** Reading-mode and font-size body classes, as the templates build them. */
export const readerBodyClass = (readMode = 'day', fontSize = 'normal'): string =>
  `reader-${readMode}-mode ${fontSize}-size`;

export function makeStaticTwin(template: string, options: TwinOptions): string {
  const body = options.eagerPictures ? options.bodyHtml : lazyPictures(options.bodyHtml);
  return twinDocument(
    template,
    readerBodyClass(options.read_mode, options.font_size),
    `<div class="content"><h1 class="title">${escape(options.title)}</h1>\n<div id="content">${body}</div></div>`,
  );
}
