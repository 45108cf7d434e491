/**
 * The host playground: serves the filled page templates with a simulated host, the optional
 * script parts, stand-ins for the site's API and picture hosts, and a UI that drives a page as a
 * native app would. Run directly: `tsx playground/server.ts` (port from PLAYGROUND_PORT, default
 * 5180, or a free one when that is taken; PLAYGROUND_DIST serves another build output).
 * Pages without templates (dist/editor/, dist/legacy/) are shown under /plain/ with their own
 * host stand-in; the folders editor, legacy, markdown and data of the build are served as they are.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { RECORDS, findRecord } from '../fixtures/index';
import { readSettings } from '../src/settings/definitions';
import { buildClient, clientBuilt, CLIENT_FILES, REPO_DIR } from './client-build';
import { hostRules, sameOriginAssetPath } from './hosts';
import {
  PAGES,
  STAND_IN_MODES,
  tryDecode,
  type PageName,
  type PlaygroundMeta,
  type PlaygroundState,
  type StandInMode,
} from './protocol';
import { StandIns } from './standins';
import { TEMPLATE_FILES, fillPage, injectFirstInHead, parseViewParams, simulatorScript } from './view';
import {
  PLAIN_DIRS,
  SCRIPT_PAGE_PREFIX,
  STATIC_DIRS,
  listPlainPages,
  parsePlainParams,
  plainHostScript,
  scriptSamplePage,
} from './plain-pages';
import { articleStyles } from './content-styles';

/**
 * Each field may be left out; startPlayground fills in the defaults.
 */
export interface PlaygroundOptions {
  port?: number;
  host?: string;
  quiet?: boolean;
  /** Build output to serve (default: the repo's dist/). */
  distDir?: string;
  /** Where the playground's own browser code is built (default: <distDir>/playground). */
  clientDir?: string;
  /** How long a stalled stand-in answer is held (default 60 s). */
  stallTimeoutMs?: number;
}

export interface Playground {
  /**
   * Ends in a slash and carries the port really taken, which may differ from the one asked for.
   */
  url: string;
  close(): Promise<void>;
}

/**
 * Keys are lower case with the dot, and sendFile lower-cases the extension before looking it up.
 * An extension not listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const PAGE_ALIASES: Record<string, PageName> = {
  article: 'article',
  privateNote: 'privateNote',
  'private-note': 'privateNote',
  share: 'share',
};

/**
 * The length is counted in bytes, since a character such as "é" takes two in UTF-8 and a count of
 * characters would cut the body short. Headers in extra are spread last and so replace the
 * defaults.
 */
function send(res: ServerResponse, status: number, body: string | Buffer, type: string, extra = {}): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), TYPES['.json']);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, text, TYPES['.txt']);
}

/** A file below `base` for the URL path `rel`, or null when it would leave `base`. */
function within(base: string, rel: string): string | null {
  const decoded = tryDecode(rel);
  // A broken escape leaves nothing to look up, and Node's file functions throw on a path with a
  // NUL character; both end as null, which sendFile answers with 404.
  if (decoded === null || decoded.includes('\0')) return null;
  const root = resolve(base);
  // The leading "." keeps the path relative: resolve(root, '/a.js') would give /a.js at the top of
  // the disk, whereas './a.js' lands below root.
  const file = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  // The separator matters: without it a neighbour such as dist/vorrel-old would pass as part of
  // dist/vorrel. The root folder itself gives null too.
  return file.startsWith(root + sep) ? file : null;
}

/**
 * Null, a missing file, a folder and a read error all end in the same 404, so callers can pass on
 * the result of within() or inFolders() unchecked.
 */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string | null): Promise<void> {
  if (file) {
    try {
      const info = await stat(file);
      if (info.isFile()) {
        const body = await readFile(file);
        const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Length': body.length,
          'Cache-Control': 'no-cache',
          'Access-Control-Allow-Origin': '*',
        });
        // A HEAD request gets the full headers, with the length of the file, but no body.
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    } catch {
      // Falls through to 404.
    }
  }
  sendText(res, 404, 'Not found');
}

/** The file for `rel` ("editor/x.html") when its first folder is one of `dirs`, kept inside that folder. */
function inFolders(distDir: string, rel: string, dirs: readonly string[]): string | null {
  // handle passes "/editor/x.html" and plainView "editor/x.html"; without leading slashes both
  // read the same.
  const clean = rel.replace(/^\/+/, '');
  const cut = clean.indexOf('/');
  if (cut <= 0) return null;
  const dir = clean.slice(0, cut);
  // The rest of the path is resolved against the chosen folder, not against distDir, so
  // "editor/%2e%2e/templates/x" does not reach a neighbouring folder.
  return dirs.includes(dir) ? within(join(distDir, dir), clean.slice(cut + 1)) : null;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Turns the two possible outcomes of server.listen into one promise. Whichever event comes first
 * removes the handler for the other, so the same server can be tried again on another port with no
 * handler left over.
 */
function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((ok, fail) => {
    const onError = (e: Error) => {
      server.off('listening', onListening);
      fail(e);
    };
    const onListening = () => {
      server.off('error', onError);
      ok();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * The order matters: the client is built before its scripts are read, and the server listens only
 * when everything that handle uses is ready.
 */
export async function startPlayground(opts: PlaygroundOptions = {}): Promise<Playground> {
  const host = opts.host ?? '127.0.0.1';
  const distDir = resolve(opts.distDir ?? join(REPO_DIR, 'dist'));
  const clientDir = resolve(opts.clientDir ?? join(distDir, 'playground'));
  const log = (...args: unknown[]) => {
    if (!opts.quiet) console.log(...args);
  };
  const started = Date.now();
  if (await buildClient(clientDir)) log(`Playground UI built in ${Date.now() - started} ms`);
  // Both host scripts are read once and kept in memory for view and plainView, so pages still get
  // them after the client folder is emptied. A changed script takes effect at the next start.
  const simulatorCode = await readFile(join(clientDir, CLIENT_FILES.simulator), 'utf8');
  const plainHostCode = await readFile(join(clientDir, CLIENT_FILES.plainHost), 'utf8');
  // `npm run build` empties dist/ while the playground may be running: build the UI again then.
  let rebuilding: Promise<unknown> | null = null;
  const ensureClient = async () => {
    if (clientBuilt(clientDir)) return;
    // Requests that arrive during a build wait for the same promise instead of starting a second
    // build. It is cleared on success and on failure, so a later request can build again.
    rebuilding ??= buildClient(clientDir).finally(() => (rebuilding = null));
    await rebuilding;
  };

  const settings = readSettings(process.env);
  const rules = hostRules(settings);
  const assetPath = sameOriginAssetPath(settings);

  // The open answers of /__playground/events; control adds them and removes them when they close.
  const events = new Set<ServerResponse>();
  let stateTimer: NodeJS.Timeout | null = null;
  let pendingState: PlaygroundState | null = null;
  const broadcast = (event: string, data: unknown) => {
    // This is the server-sent events format, where a blank line ends an event. JSON.stringify
    // without indentation writes no line breaks, so one data line is enough.
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of events) res.write(text);
  };
  const standIns = new StandIns({
    fixturesDir: join(REPO_DIR, 'fixtures', 'api'),
    stallTimeoutMs: opts.stallTimeoutMs,
    onChange(event) {
      if (event.type === 'request') broadcast('request', event.request);
      else {
        // Many pictures arrive together; the UI needs the counts at most every 100 ms.
        pendingState = event.state;
        // The timer reads pendingState when it fires, not when it is set: ten changes within 100
        // ms give one event with the tenth state. Clearing stateTimer first lets the next change
        // start a new timer.
        stateTimer ??= setTimeout(() => {
          stateTimer = null;
          broadcast('state', pendingState);
        }, 100);
      }
    },
  });

  // Looks at the disk on each call, so templates built while the server runs drop off the list
  // without a restart.
  const missingTemplates = () =>
    Object.values(TEMPLATE_FILES).filter((f) => !existsSync(join(distDir, 'templates', f)));

  function meta(): PlaygroundMeta {
    return {
      records: RECORDS.map((r) => ({ page: r.page, name: r.name, label: r.label, benchOnly: !!r.benchOnly })),
      hosts: rules.map((r) => ({ prefix: r.prefix, target: r.target })),
      missingTemplates: missingTemplates(),
    };
  }

  // The checks run from the address inwards: an unknown page or record gives 404, bad parameters
  // 400, and a template not yet built 503.
  async function view(res: ServerResponse, pageParam: string, recordName: string, url: URL, source: boolean) {
    // Own entries only: "constructor" and the like are no pages.
    const page = Object.hasOwn(PAGE_ALIASES, pageParam) ? PAGE_ALIASES[pageParam] : undefined;
    if (!page) return sendText(res, 404, `Unknown page "${pageParam}"; pages: ${PAGES.join(', ')}`);
    const fixture = findRecord(page, recordName);
    if (!fixture) return sendText(res, 404, `No ${page} record named "${recordName}"`);
    const params = parseViewParams(url.searchParams);
    // parseViewParams returns either the parameters or, as a string, the message to show.
    if (typeof params === 'string') return sendText(res, 400, params);
    let template: string;
    try {
      // Read anew for each request, so a fresh build shows up on reload.
      template = await readFile(join(distDir, 'templates', TEMPLATE_FILES[page]), 'utf8');
    } catch {
      return sendText(res, 503, `${TEMPLATE_FILES[page]} is not built yet: run \`npm run build\`.`);
    }
    const filled = fillPage(template, page, fixture.record, params);
    // The source view stops before the simulator is added and shows only what the filling
    // produced.
    if (source) return sendText(res, 200, filled);
    const script = simulatorScript(simulatorCode, { channel: params.channel, platform: params.platform });
    send(res, 200, injectFirstInHead(filled, script), TYPES['.html']);
  }

  /** A page without a template (or a script on the sample page) with both host stand-ins first in its head. */
  async function plainView(req: IncomingMessage, res: ServerResponse, rel: string, url: URL) {
    let html: string;
    if (rel.startsWith(SCRIPT_PAGE_PREFIX)) {
      const script = rel.slice(SCRIPT_PAGE_PREFIX.length);
      // Only .js files in the PLAIN_DIRS folders qualify. inFolders checks where a path leads, not
      // whether a file is there, hence the separate existence check.
      const file = script.endsWith('.js') ? inFolders(distDir, script, PLAIN_DIRS) : null;
      if (!file || !existsSync(file)) return sendText(res, 404, `No script ${script} under dist/`);
      html = scriptSamplePage(script, '/__playground/content-styles.css');
    } else {
      const file = inFolders(distDir, rel, STATIC_DIRS);
      // Anything but an .html page goes out unchanged, such as the scripts and styles that a page
      // loads by relative address. A null path takes this way too and becomes a 404.
      if (!file?.endsWith('.html')) return sendFile(req, res, file);
      try {
        html = await readFile(file, 'utf8');
      } catch {
        return sendText(res, 404, `No page ${rel} under dist/: run \`npm run build\`.`);
      }
    }
    const params = parsePlainParams(url.searchParams);
    if (typeof params === 'string') return sendText(res, 400, params);
    // Both scripts are joined into one string and injected once, which keeps the simulator ahead
    // of the plain host and both ahead of the page's own head.
    const scripts =
      simulatorScript(simulatorCode, params.simulator) + plainHostScript(plainHostCode, params.host);
    send(res, 200, injectFirstInHead(html, scripts), TYPES['.html']);
  }

  // path comes without its prefix: "/__playground/mode" arrives as "/mode". A known path with a
  // method it does not take, such as GET /mode, ends in the 404 at the bottom.
  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    if (path === '/meta') return sendJson(res, 200, meta());
    if (path === '/plain-pages') return sendJson(res, 200, await listPlainPages(distDir));
    if (path === '/content-styles.css') return send(res, 200, await articleStyles(REPO_DIR), TYPES['.css']);
    if (path === '/state') return sendJson(res, 200, standIns.state());
    if (path === '/requests') {
      if (req.method === 'DELETE') {
        standIns.clearRequests();
        return sendJson(res, 200, []);
      }
      return sendJson(res, 200, standIns.requests);
    }
    if (path === '/mode' && (req.method === 'PUT' || req.method === 'POST')) {
      let body: { pictures?: unknown; api?: unknown };
      try {
        body = JSON.parse(await readBody(req)) as typeof body;
      } catch {
        return sendText(res, 400, 'Expected JSON {pictures?, api?}');
      }
      // null, [], "ok" and 3 are all valid JSON and pass the parse, but have no modes to read;
      // null would even throw at body.pictures.
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        return sendText(res, 400, 'Expected JSON {pictures?, api?}');
      // undefined is accepted so that a request may name just one of the two modes.
      const ok = (m: unknown): m is StandInMode | undefined =>
        m === undefined || STAND_IN_MODES.includes(m as StandInMode);
      // Both values are checked before either is applied, so a bad api mode does not leave a new
      // pictures mode behind.
      if (!ok(body.pictures) || !ok(body.api))
        return sendText(res, 400, `Modes: ${STAND_IN_MODES.join(', ')}`);
      standIns.setModes({ pictures: body.pictures, api: body.api });
      return sendJson(res, 200, standIns.state());
    }
    if (path === '/events') {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      // A new listener gets the present state at once; otherwise it would have no counts until the
      // next change.
      res.write(`event: state\ndata: ${JSON.stringify(standIns.state())}\n\n`);
      events.add(res);
      // A line that starts with a colon is a comment in an event stream: the browser ignores it,
      // but it keeps an idle connection in use.
      const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
      // Without this the timer would run on for a page that has gone, and broadcast would keep
      // writing to its closed answer.
      res.on('close', () => {
        clearInterval(ping);
        events.delete(res);
      });
      return;
    }
    if (path.startsWith('/ui/')) {
      await ensureClient();
      // Cutting three characters keeps the slash: "/ui/assets/a.js" becomes "/assets/a.js" below
      // the built UI.
      return sendFile(req, res, within(join(clientDir, CLIENT_FILES.ui), path.slice(3)));
    }
    sendText(res, 404, 'Not found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // "//view/..." (a base address with a trailing slash plus "/view/...") is read as "/view/...".
    const url = new URL((req.url ?? '/').replace(/^\/{2,}/, '/'), 'http://playground.invalid');
    // Parsing has resolved plain dot segments but left escapes such as "%2F" in place, so the
    // functions that use the path do the decoding themselves.
    const path = url.pathname;
    const method = req.method ?? 'GET';

    // The API and the control routes come before the method check because they also take OPTIONS,
    // PUT, POST and DELETE.
    if (path.startsWith('/api/')) return standIns.api(req, res, path.slice(4), url.search);
    if (path.startsWith('/__playground/')) return control(req, res, path.slice('/__playground'.length));
    if (method !== 'GET' && method !== 'HEAD') return sendText(res, 405, 'Method not allowed');

    // Only these addresses need the built client, so the other routes do not wait for a rebuild.
    if (path === '/' || path === '/index.html' || path === '/sw.js') await ensureClient();
    if (path === '/' || path === '/index.html') {
      return sendFile(req, res, join(clientDir, CLIENT_FILES.ui, 'index.html'));
    }
    if (path === '/sw.js') return sendFile(req, res, join(clientDir, CLIENT_FILES.worker));
    const viewMatch = /^\/(view|source)\/([^/]+)\/([^/]+)\/?$/.exec(path);
    if (viewMatch) {
      const [, kind, page, record] = viewMatch;
      const pageName = tryDecode(page);
      const recordName = tryDecode(record);
      // The address matches the pattern but holds a broken escape such as "%E0". Answering here
      // keeps it a 400 instead of a failed lookup.
      if (pageName === null || recordName === null) return sendText(res, 400, `Malformed address ${path}`);
      return view(res, pageName, recordName, url, kind === 'source');
    }
    if (path.startsWith('/plain/')) return plainView(req, res, path.slice('/plain/'.length), url);
    if (STATIC_DIRS.some((dir) => path.startsWith(`/${dir}/`))) {
      return sendFile(req, res, inFolders(distDir, path, STATIC_DIRS));
    }
    if (path.startsWith('/vorrel/'))
      return sendFile(req, res, within(join(distDir, 'vorrel'), path.slice(7)));
    // assetPath comes from the settings and may be empty, in which case this route is off.
    // Otherwise it serves the same folder as /vorrel/ under another address.
    if (assetPath && path.startsWith(assetPath)) {
      return sendFile(req, res, within(join(distDir, 'vorrel'), path.slice(assetPath.length)));
    }
    // The pattern allows no slash and no "%", and its only dot is the one in ".js", so the name is
    // always a file directly in distDir and is joined without within().
    if (/^\/\d+-[A-Za-z0-9]+\.js$/.test(path)) return sendFile(req, res, join(distDir, path.slice(1)));
    if (path.startsWith('/pictures/')) return standIns.picture(req, res, path, url.search);
    // Site pictures that pages take from their own origin (such as the video play button).
    if (path.startsWith('/images/'))
      return standIns.picture(req, res, path, url.search || '?w=60&h=60', true);
    // Browsers ask for this icon by themselves; an empty 204 keeps a 404 out of their console.
    if (path === '/favicon.ico') {
      res.writeHead(204);
      return void res.end();
    }
    sendText(res, 404, 'Not found');
  }

  const server = createServer((req, res) => {
    // Errors thrown in any route arrive here. Once the headers are out the status can no longer
    // change, so all that is left is to end the answer.
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendText(res, 500, String((e as Error)?.stack ?? e));
      else res.end();
    });
  });

  const wanted = opts.port ?? 5180;
  try {
    await listen(server, wanted, host);
  } catch (e) {
    // Only a busy port is worth a second try. Other errors, such as missing permission, would not
    // go away, and port 0 already means any free one.
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || wanted === 0) throw e;
    log(`Port ${wanted} is busy; taking a free one.`);
    await listen(server, 0, host);
  }
  const address = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${address.port}/`;
  const missing = missingTemplates();
  if (missing.length) log(`Not built yet: ${missing.join(', ')} (run \`npm run build\`).`);

  return {
    url,
    close: () =>
      new Promise<void>((ok, fail) => {
        // A state event still waiting would otherwise fire after the event streams have ended.
        if (stateTimer) clearTimeout(stateTimer);
        standIns.releaseAll();
        for (const res of events) res.end();
        server.close((e) => (e ? fail(e) : ok()));
        // server.close waits for connections to end by themselves, and kept-alive ones could delay
        // it. Dropping them right after the call lets its callback run.
        server.closeAllConnections();
      }),
  };
}

// True only when this file is the script being run; importing it, as the tests do, starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // "||" makes an empty variable count as unset; Number('') would be 0 and ask for a random port.
  const given = process.env.PLAYGROUND_PORT || '5180';
  const port = Number(given);
  // The digits test is needed beside the limit: "abc" becomes NaN, which is not greater than
  // 65535, and Number also accepts forms such as "1e3". Exit status 2 marks a bad setting, 1 a
  // failed start.
  if (!/^\d+$/.test(given.trim()) || port > 65535) {
    console.error(`PLAYGROUND_PORT must be a port number from 0 to 65535, not "${given}"`);
    process.exit(2);
  }
  // An empty PLAYGROUND_DIST becomes undefined, so that the "??" in startPlayground falls back to
  // the default folder.
  startPlayground({ port, distDir: process.env.PLAYGROUND_DIST || undefined })
    .then((pg) => {
      console.log(`Vellumo playground: ${pg.url}`);
      // Closes the server first, so that held answers and event streams end before the process
      // exits.
      const stop = () => {
        void pg.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
