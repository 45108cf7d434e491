// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startPlayground, type Playground } from './server';
import { REPO_DIR } from './client-build';
import { articleSheets } from './content-styles';
import { parsePlainParams, scriptsOf } from './plain-pages';
import { quorvel } from '../src/markdown/index';
import { SAMPLE_NOTE } from '../fixtures/markdown/corpus';
import type { PlainHostOptions, PlainPageSummary } from './protocol';

/**
 * An empty title leaves out the whole title element, so titleOf finds no match and the listing
 * shows ''. The scripts go into the body in the order given. The inline script at the end has no
 * src, so scriptsOf skips it.
 */
const PAGE = (title: string, scripts: string[]) =>
  [
    '<!doctype html>',
    '<!-- a page <head> mentioned in a comment -->',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    title ? `<title>${title}</title>` : '',
    '</head>',
    '<body><div class="editor"></div>',
    ...scripts.map((s) => `<script src="${s}"></script>`),
    '<script>window.pageScript = true;</script>',
    '</body>',
    '</html>',
  ].join('\n');

/** dist/ as the build writes it, with pages without templates in editor/ and legacy/. */
const FILES: Record<string, string> = {
  'editor/mobile_editor.html': PAGE('Editor', []),
  'editor/editor.html': PAGE('', ['host/touch.js', '../markdown/quorvel.js']),
  'editor/editor_v19/editor.html': PAGE('', ['../host/touch.js', '/editor/host/caret.js?v=2']),
  'editor/host/touch.js': 'window.touch = 1;',
  'editor/host/caret.js': 'window.caret = 1;',
  'editor/host/styles.css': 'body{}',
  'legacy/tessarin.html': PAGE('秋天沿着河走一走', []),
  'legacy/sharepicture.js': 'window.getDocHeight = function () {};',
  'markdown/quorvel.js': 'window.quorvel = function () {};',
  'data/channels.txt': 'vellumo\n',
  'data/country_codes.en.json': '[]',
  'templates/temple_article_detail.html': '<html><head></head><body>{{{ data }}}</body></html>',
};

/**
 * Both are set once in beforeAll and shared by the tests below, which only read from them.
 */
let dist: string;
let pg: Playground;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'playground-plain-test-'));
  for (const [path, text] of Object.entries(FILES)) {
    // The recursive option creates missing parents and also accepts a folder that is already
    // there, as when the second file of editor/host/ is written.
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  // Port 0 lets the system pick a free port, so the tests have to take the address from pg.url.
  pg = await startPlayground({
    port: 0,
    quiet: true,
    distDir: dist,
    // Its own build folder: the other server test removes and rebuilds the shared one.
    clientDir: join(REPO_DIR, '.cache', 'playground-client-plain'),
  });
}, 120_000);

afterAll(async () => {
  // When the start-up failed, pg is still undefined; the optional call lets the temporary folder
  // be removed all the same. The server is closed first so that it no longer serves from the
  // folder being deleted.
  await pg?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * URL resolves dot segments, also when written as %2e%2e, before the request leaves; paths that
 * test these need rawGet.
 */
const get = (path: string) => fetch(new URL(path, pg.url));

/** A GET whose path is sent exactly as written (fetch would normalise ".."). */
function rawGet(path: string): Promise<number> {
  const { hostname, port } = new URL(pg.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      // Only the status matters, but an unread body would keep the connection busy, so it is
      // discarded.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

/** The options the server wrote into the plain host's script. */
function hostOptions(html: string): PlainHostOptions | undefined {
  // The match is lazy and ends at the first "};", which holds as long as no option text contains
  // these characters. Stubs cannot, since parseStub accepts only identifiers with at most one dot.
  // A page without the plain host gives undefined.
  const m = /window\.__VELLUMO_PLAIN_HOST_OPTIONS__=(\{.*?\});/.exec(html);
  return m ? (JSON.parse(m[1]) as PlainHostOptions) : undefined;
}

describe('listing the plain pages', () => {
  it('lists the pages under editor/ and legacy/, then the scripts none of them loads', async () => {
    const res = await get('/__playground/plain-pages');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const list = (await res.json()) as PlainPageSummary[];
    // Paths compare by character code, so editor/editor.html comes before editor/editor_v19/ ("."
    // sorts before "_"). touch.js and caret.js are absent because editor pages load them,
    // styles.css is neither page nor script, and markdown/ is not among the listed folders.
    expect(list.map((p) => [p.kind, p.path, p.title])).toEqual([
      ['page', 'editor/editor.html', ''],
      ['page', 'editor/editor_v19/editor.html', ''],
      ['page', 'editor/mobile_editor.html', 'Editor'],
      ['page', 'legacy/tessarin.html', '秋天沿着河走一走'],
      ['script', 'legacy/sharepicture.js', ''],
    ]);
    // The size comes from the file on disk, so it is compared with the UTF-8 byte length, not the
    // string length.
    expect(list[4].bytes).toBe(Buffer.byteLength(FILES['legacy/sharepicture.js']));
  });

  it.each<[string, string, string[]]>([
    [
      'relative, parent and root addresses',
      'editor/editor_v19/editor.html',
      ['editor/host/touch.js', 'editor/host/caret.js'],
    ],
    ['a sibling folder', 'editor/editor.html', ['editor/host/touch.js', 'markdown/quorvel.js']],
    ['no outside hosts', 'legacy/a.html', []],
  ])('reads the scripts a page loads: %s', (_what, pagePath, expected) => {
    const html =
      pagePath === 'legacy/a.html'
        ? '<script src="https://cdn.example/x.js"></script><script src="//cdn.example/y.js"></script>'
        : FILES[pagePath];
    // For the page in editor/editor_v19/, "../host/touch.js" joins to editor/host/touch.js, while
    // "/editor/host/caret.js?v=2" loses its query and its leading slash. Addresses with a scheme
    // or starting with "//" are dropped.
    expect(scriptsOf(html, pagePath)).toEqual(expected);
  });
});

describe('the build folders served as they are', () => {
  it.each<[string, string]>([
    ['/editor/mobile_editor.html', 'text/html; charset=utf-8'],
    ['/editor/host/touch.js', 'text/javascript; charset=utf-8'],
    ['/legacy/tessarin.html', 'text/html; charset=utf-8'],
    ['/legacy/sharepicture.js', 'text/javascript; charset=utf-8'],
    ['/markdown/quorvel.js', 'text/javascript; charset=utf-8'],
    ['/data/channels.txt', 'text/plain; charset=utf-8'],
    ['/data/country_codes.en.json', 'application/json; charset=utf-8'],
  ])('%s', async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // Byte for byte: no host stand-in in the files as built.
    expect(await res.text()).toBe(FILES[path.slice(1)]);
  });

  // The template does exist in dist/, so its 404 does not come from an absent file: templates/ is
  // not one of STATIC_DIRS. Likewise quorvel.js exists but lies outside PLAIN_DIRS, and
  // tessarin.html is a page, not a script.
  it.each([
    '/data/../templates/temple_article_detail.html',
    '/data/%2e%2e/templates/temple_article_detail.html',
    '/editor/..%2Ftemplates%2Ftemple_article_detail.html',
    '/plain/editor/%2e%2e/templates/temple_article_detail.html',
    '/plain/templates/temple_article_detail.html',
    '/plain/__script/templates/temple_article_detail.html',
    '/editor/missing.html',
    '/plain/editor/missing.html',
    '/plain/__script/legacy/missing.js',
    '/plain/__script/markdown/quorvel.js',
    '/plain/__script/legacy/tessarin.html',
  ])('%s is not found', async (path) => {
    expect(await rawGet(path)).toBe(404);
  });
});

describe('plain pages with the host stand-ins', () => {
  it('puts the simulator and then the plain host first in the head, with the options of the query', async () => {
    const res = await get(
      '/plain/editor/mobile_editor.html?channel=ios&night=1&bridge=late&bridge_delay=300&stubs=Scanner.scan,vibrate',
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toMatch(/<head><script data-host-simulator>window\.__VELLUMO_HOST_SIM_OPTIONS__=/);
    // The platform stays android although the channel is ios: parsePlainParams reads the two
    // independently and does not derive one from the other.
    expect(html).toContain('__VELLUMO_HOST_SIM_OPTIONS__={"channel":"ios","platform":"android"}');
    const sim = html.indexOf('data-host-simulator');
    const host = html.indexOf('<script data-plain-host>');
    expect(sim).toBeLessThan(host);
    expect(host).toBeLessThan(html.indexOf('<meta charset'));
    // The query's texts arrive converted: night=1 becomes true, bridge_delay=300 a number, and
    // stubs is split at the comma.
    expect(hostOptions(html)).toEqual({
      nightMode: true,
      bridge: 'late',
      bridgeDelay: 300,
      stubs: ['Scanner.scan', 'vibrate'],
    });
    // The page itself follows unchanged.
    expect(html.slice(html.indexOf('<meta charset'))).toBe(
      FILES['editor/mobile_editor.html'].slice(FILES['editor/mobile_editor.html'].indexOf('<meta charset')),
    );
  });

  it('serves what a plain page loads by a relative address from the same folders', async () => {
    // A page shown at /plain/editor/editor.html that loads "../markdown/quorvel.js" asks for
    // /plain/markdown/quorvel.js, so folders without listed pages must answer below /plain/ too.
    for (const path of ['editor/host/touch.js', 'markdown/quorvel.js', 'editor/host/styles.css']) {
      const res = await get(`/plain/${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(FILES[path]);
    }
  });

  it('shows a script on the sample note, after both stand-ins', async () => {
    const res = await get('/plain/__script/legacy/sharepicture.js?bridge=never');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(hostOptions(html)?.bridge).toBe('never');
    expect(html).toContain('<body class="reader-day-mode normal-size">');
    // The line breaks around the note come from scriptSamplePage joining its parts with "\n";
    // changing that layout breaks this match.
    expect(html).toContain(`<div class="content"><div id="content">\n${quorvel(SAMPLE_NOTE)}\n</div></div>`);
    expect(html).toContain('<link rel="stylesheet" href="/__playground/content-styles.css">');
    // The script element must follow the content, so that the note is already in the document when
    // the script runs.
    expect(html.indexOf('<script src="/legacy/sharepicture.js"></script>')).toBeGreaterThan(
      html.indexOf('id="content"'),
    );
  });

  // The delay is checked even when the bridge is not late: "later" becomes NaN, and -5 is below
  // zero. For stubs only the first bad item is named: "2bad" starts with a digit, and "a.b.c" has
  // one dot too many.
  it.each<[string, string]>([
    ['channel=windows', 'channel must be one of android, ios, none'],
    ['platform=blackberry', 'platform must be one of android, ios, other'],
    ['bridge=soon', 'bridge must be one of start, late, never'],
    ['bridge=late&bridge_delay=-5', 'bridge_delay must be a number of ms ≥ 0'],
    ['bridge_delay=later', 'bridge_delay must be a number of ms ≥ 0'],
    ['stubs=ok,2bad', 'stub "2bad" is not "Object.member" or a function name'],
    ['stubs=a.b.c', 'stub "a.b.c" is not "Object.member" or a function name'],
  ])('refuses %s', async (query, message) => {
    const res = await get(`/plain/legacy/tessarin.html?${query}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(message);
  });

  it('takes the defaults without a query', () => {
    // Channel none goes with platform android here, unlike defaultPlatform, which gives other for
    // none.
    expect(parsePlainParams(new URLSearchParams())).toEqual({
      simulator: { channel: 'none', platform: 'android' },
      host: { nightMode: false, bridge: 'start', bridgeDelay: 2000, stubs: [] },
    });
  });
});

describe('content styles', () => {
  it("serves the article page's sheets joined in the build's order", async () => {
    const res = await get('/__playground/content-styles.css');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/css; charset=utf-8');
    const css = await res.text();
    const sheets = articleSheets();
    // An empty list would pass the check with every below, so the count is tested first.
    expect(sheets.length).toBeGreaterThan(1);
    expect(sheets.every((s) => s.startsWith('src/content/styles/'))).toBe(true);
    // Each sheet is preceded by a comment with its path, and the order is the one articleSheets
    // returns; in CSS a later rule of equal weight wins, so the order affects the result.
    expect(css).toBe(sheets.map((s) => `/* ${s} */\n${readFileSync(join(REPO_DIR, s), 'utf8')}`).join('\n'));
  });
});
