/**
 * The one table of production addresses that the playground answers itself: the site's API, the
 * picture hosts and the asset endpoint of the article page's optional parts. The service worker
 * and the Playwright routing both map requests with it.
 */
import type { Settings } from '../src/settings/definitions';

export type HostSettings = Pick<
  Settings,
  'mainHost' | 'uploadImageHost' | 'uploadHost' | 'cdnHost' | 'stagingImageHosts' | 'assetEndpoint'
>;

export interface HostRule {
  /** Scheme-less address prefix, "//host/path/", host in lower case. */
  prefix: string;
  /** Path on the playground's own origin that replaces the prefix. */
  target: string;
  kind: 'assets' | 'api' | 'pictures';
}

function schemeless(address: string): string | null {
  const m = /^(?:https?:)?\/\/([^/?#]+)(\/[^?#]*)?/i.exec(address);
  if (!m) return null;
  const path = m[2] ?? '/';
  return '//' + m[1].toLowerCase() + (path.endsWith('/') ? path : path + '/');
}

/**
 * The rules, most specific first: the asset endpoint usually lies on the CDN host, whose other
 * paths are pictures. An asset endpoint written as a path on the page's own origin needs no rule
 * (the server answers that path itself).
 */
export function hostRules(s: HostSettings): HostRule[] {
  const rules: HostRule[] = [];
  const assets = schemeless(s.assetEndpoint);
  if (assets) rules.push({ prefix: assets, target: '/vorrel/', kind: 'assets' });
  rules.push({ prefix: `//${s.mainHost.toLowerCase()}/`, target: '/api/', kind: 'api' });
  const pictureHosts = [s.uploadImageHost, s.uploadHost, s.cdnHost, ...s.stagingImageHosts];
  for (const host of new Set(pictureHosts.map((h) => h.toLowerCase()))) {
    rules.push({ prefix: `//${host}/`, target: `/pictures/${host}/`, kind: 'pictures' });
  }
  return rules;
}

/**
 * The stand-in path (with the query) for a production address, or null when the address is not
 * one of the table's. Any of http:, https: or no scheme matches.
 */
export function mapToStandIn(address: string, rules: readonly HostRule[]): string | null {
  let url: URL;
  try {
    url = new URL(address.startsWith('//') ? 'https:' + address : address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const key = '//' + url.host.toLowerCase() + url.pathname;
  for (const rule of rules) {
    if (key.startsWith(rule.prefix)) return rule.target + key.slice(rule.prefix.length) + url.search;
  }
  return null;
}

/** The path on the own origin where the asset endpoint's files are when it is written as a path. */
export function sameOriginAssetPath(s: HostSettings): string | null {
  return s.assetEndpoint.startsWith('/') && !s.assetEndpoint.startsWith('//') ? s.assetEndpoint : null;
}
