/**
 * Filled pages for the playground: a record's template filled as a host fills it, with the host
 * simulator injected as the first element of the head.
 */
import { fillTemplate } from '../src/templates/fill';
import { SAMPLE_EXTRA } from '../fixtures/index';
import {
  CHANNELS,
  PLATFORMS,
  defaultPlatform,
  type Channel,
  type PageName,
  type Platform,
  type SimulatorOptions,
} from './protocol';

export const TEMPLATE_FILES: Record<PageName, string> = {
  article: 'temple_article_detail.html',
  privateNote: 'template_private_note_preview.html',
  share: 'template_share_article.html',
};

export interface ViewParams {
  channel: Channel;
  platform: Platform;
  readMode: string;
  fontSize: string;
  /** Article page: the `extra` slot holds the sample signature headers, or an empty object. */
  extra: 'sample' | 'empty';
}

/** Reads the view's query; returns an error text for values the simulator cannot take. */
export function parseViewParams(query: URLSearchParams): ViewParams | string {
  const channel = (query.get('channel') || 'android') as Channel;
  if (!CHANNELS.includes(channel)) return `channel must be one of ${CHANNELS.join(', ')}`;
  const platform = (query.get('platform') || defaultPlatform(channel)) as Platform;
  if (!PLATFORMS.includes(platform)) return `platform must be one of ${PLATFORMS.join(', ')}`;
  const extra = query.get('extra') || 'sample';
  if (extra !== 'sample' && extra !== 'empty') return 'extra must be sample or empty';
  return {
    channel,
    platform,
    // Any text is passed on: the page must cope with unknown modes and sizes.
    readMode: query.get('read_mode') || 'day',
    fontSize: query.get('font_size') || 'normal',
    extra,
  };
}

/** The template filled with the record, as the host would load it. */
export function fillPage(
  template: string,
  page: PageName,
  record: Record<string, unknown>,
  params: ViewParams,
): string {
  return fillTemplate(template, {
    data: record,
    extra: page === 'article' ? (params.extra === 'sample' ? SAMPLE_EXTRA : {}) : undefined,
    read_mode: params.readMode,
    font_size: params.fontSize,
  });
}

/** Script text that can stand inside an inline script element. */
export function inlineSafe(text: string): string {
  return text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/** The simulator as one inline script element. */
export function simulatorScript(code: string, options: SimulatorOptions): string {
  const opts = inlineSafe(JSON.stringify(options));
  return `<script data-host-simulator>window.__VELLUMO_HOST_SIM_OPTIONS__=${opts};\n${inlineSafe(code)}</script>`;
}

/** Puts `script` first in the head (or first in the document when there is no head tag). */
export function injectFirstInHead(html: string, script: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  const root = /<html(\s[^>]*)?>/i.exec(html);
  const at = root ? root.index + root[0].length : 0;
  return html.slice(0, at) + `<head>${script}</head>` + html.slice(at);
}
