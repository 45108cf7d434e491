// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlayground, type Playground } from './server';
import { REPO_DIR } from './client-build';
import { SAMPLE_EXTRA, findRecord, type PageId } from '../fixtures/index';
import type { ApiRequestRecord, PlaygroundState } from './protocol';

/** Templates laid out as the build writes them, with a stand-in page script. */
function template(islands: string, bodyClass: string, extraEl: string): string {
  // The data scripts stand between </head> and <body>, so the head holds nothing but the charset
  // and the title. bodyClass is glued straight to "<body" and must bring its own leading space; an
  // empty string leaves a bare <body>.
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="UTF-8">',
    '<title>Document</title>',
    '</head>',
    '<script type="application/json" charset="utf-8" id="note-data">{{{ data }}}</script>',
    islands,
    `<body${bodyClass}>`,
    '<div id="app"></div>',
    extraEl,
    '<script>window.pageScript = true;</script>',
    '</body>',
    '</html>',
  ].join('\n');
}

/**
 * One server and one build folder serve the whole run, so modes and the request log carry over
 * from test to test. Tests that switch a mode therefore set it back to 'ok', and tests that
 * compare the whole log empty it first.
 */
let dist: string;
let pg: Playground;
let base: string;

// Lays out a small build output in a temporary folder and starts the server on it. The long limit
// leaves time for startPlayground to build the browser client when there is none yet.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'playground-test-'));
  mkdirSync(join(dist, 'templates'));
  mkdirSync(join(dist, 'vorrel'));
  // The placeholders are filled from the query: read_mode=night and font_size=big must give
  // "reader-night-mode big-size".
  const modeClass = ' class="reader-{{ read_mode }}-mode {{ font_size }}-size"';
  const extraIsland =
    '<script type="application/json" charset="utf-8" id="extra-data">{{{ extra }}}</script>';
  // The article template alone gets the extra-data island. On the other two pages island(html,
  // 'extra-data') finds nothing, which the table of filled pages expects as undefined.
  writeFileSync(
    join(dist, 'templates', 'temple_article_detail.html'),
    template(extraIsland, modeClass, '<div id="extra"></div>'),
  );
  writeFileSync(join(dist, 'templates', 'template_private_note_preview.html'), template('', modeClass, ''));
  writeFileSync(join(dist, 'templates', 'template_share_article.html'), template('', '', ''));
  // The two parts lie in different places because two routes serve them: /vorrel/ reads that
  // folder, while a numbered name such as /1-b0f308509d8926275394.js is read from the top of the
  // build output.
  writeFileSync(join(dist, 'vorrel', '0-19a6169e15f81cf429fb.js'), 'window.part0 = "article";');
  writeFileSync(join(dist, '1-b0f308509d8926275394.js'), 'window.part1 = "share";');
  // Port 0 lets the system choose a free port. The client folder lies outside the temporary build,
  // so it outlives this run and can be used again. The 400 ms limit keeps the time-out test short,
  // but the other stall tests must release their requests before it runs out.
  pg = await startPlayground({
    port: 0,
    quiet: true,
    distDir: dist,
    clientDir: join(REPO_DIR, '.cache', 'playground-client'),
    stallTimeoutMs: 400,
  });
  base = pg.url;
}, 120_000);

// The server closes before its folder goes. When start-up failed, pg is still undefined, and the
// optional call lets the clean-up go on to the folder.
afterAll(async () => {
  await pg?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * new URL resolves ".." and reads a leading "//" as a host name, so addresses that test those
 * forms go through rawGet instead.
 */
const get = (path: string, init?: RequestInit) => fetch(new URL(path, base), init);
const setModes = (modes: { pictures?: string; api?: string }) =>
  get('/__playground/mode', { method: 'PUT', body: JSON.stringify(modes) });

/**
 * Reads a data script back as the page would. The pattern needs the attributes in exactly the
 * order template() writes them, and the lazy match stops at the first closing tag, so an unescaped
 * "</script>" inside the data would cut the JSON short and make the parse fail.
 */
function island(html: string, id: string): unknown {
  const m = new RegExp(
    `<script type="application/json" charset="utf-8" id="${id}">([\\s\\S]*?)</script>`,
  ).exec(html);
  return m ? JSON.parse(m[1]) : undefined;
}

/** A GET whose path is sent exactly as written (fetch would normalise "..").*/
function rawGet(path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      // The body is not wanted, but it must be drained or the response would never finish and
      // would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('filled pages', () => {
  // The columns are page, record, query, expected body class and expected extra-data. The second
  // row gives neither read_mode nor font_size and so checks the defaults, day and normal.
  it.each<[PageId, string, string, string, unknown]>([
    [
      'article',
      'free-note',
      'channel=ios&read_mode=night&font_size=big',
      'reader-night-mode big-size',
      SAMPLE_EXTRA,
    ],
    ['article', 'bad-fields', 'extra=empty', 'reader-day-mode normal-size', {}],
    ['privateNote', 'with-audio', 'channel=none&font_size=small', 'reader-day-mode small-size', undefined],
    ['share', 'comment', 'channel=android', '', undefined],
  ])('%s/%s?%s', async (page, name, query, bodyClass, extra) => {
    const res = await get(`/view/${page}/${name}?${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // The simulator comes first in the head, before anything the page has.
    expect(html).toMatch(/<head><script data-host-simulator>window\.__VELLUMO_HOST_SIM_OPTIONS__=/);
    // A query without a channel must give android, as in the bad-fields row. The value "none" is
    // passed on to the simulator like any other channel.
    const channel = new URLSearchParams(query).get('channel') ?? 'android';
    expect(html).toContain(`__VELLUMO_HOST_SIM_OPTIONS__={"channel":"${channel}"`);
    // The simulated host has to exist before a script of the page runs. indexOf gives -1 for a
    // missing text, which would pass here too, but the match on <head> above has already proved
    // that the simulator is present.
    expect(html.indexOf('data-host-simulator')).toBeLessThan(html.indexOf('<meta charset'));
    expect(html.indexOf('data-host-simulator')).toBeLessThan(html.indexOf('window.pageScript'));
    // The island is parsed before it is compared, so whatever escaping the filling applies must
    // give back the same record, here also for records with odd fields.
    expect(island(html, 'note-data')).toEqual(findRecord(page, name)?.record);
    expect(island(html, 'extra-data')).toEqual(extra);
    expect(/<body([^>]*)>/.exec(html)?.[1]).toBe(bodyClass ? ` class="${bodyClass}"` : '');
  });

  it('reads a doubled leading slash as one', async () => {
    // fetch cannot ask this: new URL('//view/share/note', base) would take "view" as the host.
    expect(await rawGet('//view/share/note')).toBe(200);
  });

  it('shows the filled template without the simulator as source', async () => {
    const res = await get('/source/article/free-note?read_mode=night');
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const text = await res.text();
    expect(text).not.toContain('data-host-simulator');
    expect(text).toContain('reader-night-mode normal-size');
    expect(island(text, 'note-data')).toEqual(findRecord('article', 'free-note')?.record);
  });

  // Records belong to a page: with-audio exists for privateNote, as the table above shows, yet is
  // a 404 under article. Unknown names answer 404, while bad parameter values and broken escapes
  // answer 400.
  it.each<[string, number]>([
    ['/view/article/no-such-record', 404],
    ['/view/article/with-audio', 404],
    ['/view/editor/free-note', 404],
    ['/source/share/nope', 404],
    ['/view/article/free-note?channel=windows', 400],
    ['/view/article/free-note?platform=blackberry', 400],
    ['/view/private-note/plain', 200],
    // "%E0" alone is no character: a bad address, not a failure of the server.
    ['/view/%E0/free-note', 400],
    ['/view/article/%E0', 400],
    ['/source/article/free-%note', 400],
  ])('%s answers %i', async (path, status) => {
    expect(await rawGet(path)).toBe(status);
  });

  // Every plain object inherits these names, so a bare lookup in the alias table would find
  // something for them. They must get the same 404 text as any other unknown page.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'names the pages for the unknown page "%s"',
    async (name) => {
      const res = await get(`/view/${name}/free-note`);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe(`Unknown page "${name}"; pages: article, privateNote, share`);
    },
  );
});

describe('script parts and the playground itself', () => {
  // A null body marks a missing part, for which the status alone is checked.
  it.each<[string, number, string | null]>([
    ['/vorrel/0-19a6169e15f81cf429fb.js', 200, 'window.part0 = "article";'],
    ['/1-b0f308509d8926275394.js', 200, 'window.part1 = "share";'],
    ['/vorrel/9-missing.js', 404, null],
    ['/2-missing.js', 404, null],
  ])('%s', async (path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (body !== null) {
      expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(await res.text()).toBe(body);
    }
  });

  // The template exists on disk, so a 404 here shows that the path was refused, not that the file
  // was absent. The first two forms are resolved by URL parsing to /templates/..., which has no
  // route. In the third, "%2F" survives parsing, and within() refuses the path after decoding it.
  it.each([
    '/vorrel/../templates/temple_article_detail.html',
    '/vorrel/%2e%2e/templates/temple_article_detail.html',
    '/vorrel/..%2Ftemplates%2Ftemple_article_detail.html',
  ])('keeps %s inside the parts folder', async (path) => {
    expect(await rawGet(path)).toBe(404);
  });

  it('serves the UI and the service worker', async () => {
    const ui = await get('/');
    expect(ui.status).toBe(200);
    expect(await ui.text()).toContain('<div id="playground">');
    const sw = await get('/sw.js');
    expect(sw.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const code = await sw.text();
    expect(code).toContain('addEventListener("fetch"');
    expect(code).toContain('www.vellumo.com');
  });

  it('builds the UI again when its files have been removed', async () => {
    // Removing the ui folder imitates a build that empties the output while the server runs. The
    // request for "/" has to wait until the client is built again, hence the longer limit on this
    // test.
    rmSync(join(REPO_DIR, '.cache', 'playground-client', 'ui'), { recursive: true, force: true });
    const ui = await get('/');
    expect(ui.status).toBe(200);
    // The script's file name is read from the page instead of being written here, because it comes
    // from the build. Fetching it shows that the page and its assets belong together.
    const script = /src="(\/__playground\/ui\/assets\/[^"]+\.js)"/.exec(await ui.text())?.[1];
    expect(script).toBeDefined();
    expect((await get(script!)).status).toBe(200);
  }, 60_000);

  it('lists the records, the hosts and missing templates', async () => {
    const meta = (await (await get('/__playground/meta')).json()) as {
      records: { page: string; name: string; benchOnly: boolean }[];
      hosts: { prefix: string; target: string }[];
      missingTemplates: string[];
    };
    expect(meta.records.some((r) => r.page === 'article' && r.name === 'note-3000' && r.benchOnly)).toBe(
      true,
    );
    expect(meta.hosts).toContainEqual({ prefix: '//www.vellumo.com/', target: '/api/' });
    // Empty because beforeAll wrote a file for each template the server looks for.
    expect(meta.missingTemplates).toEqual([]);
  });
});

describe('API stand-in', () => {
  it('answers the three requests and records their headers', async () => {
    // The log is compared as a whole further down, so entries left by earlier tests must go first.
    await get('/__playground/requests', { method: 'DELETE' });
    // Node lower-cases the names of incoming headers, so the check on the recorded request looks
    // for 'x-app-signature', not 'X-App-Signature'.
    const headers = {
      Accept: 'application/json',
      'X-Req-Type': 'api',
      'x-ios-timeout': '1',
      'X-App-Signature': 's1',
    };
    const collections = (await (
      await get('/api/notes/10001/included_collections?page=1', { headers })
    ).json()) as {
      collections: { slug: string; title: string }[];
    };
    expect(collections.collections.length).toBeGreaterThan(0);
    // The keys are compared exactly: a field too many in the answer fails as well as one too few.
    for (const c of collections.collections) expect(Object.keys(c).sort()).toEqual(['slug', 'title']);

    const reward = (await (await get('/api/mobile/notes/10001/reward_section', { headers })).json()) as {
      reward_buyers: { id: number; avatar: string }[];
      setting: { description: string };
      total_rewards_count: number;
      rewardable: boolean;
    };
    expect(
      reward.reward_buyers.every((b) => typeof b.id === 'number' && b.avatar.startsWith('https://')),
    ).toBe(true);
    expect(typeof reward.setting.description).toBe('string');
    expect(reward.total_rewards_count).toBe(reward.reward_buyers.length);
    expect(reward.rewardable).toBe(true);

    const similar = (await (await get('/api/zentor/notes/10001/similar_notes.json', { headers })).json()) as {
      object: {
        type: number;
        data: { items: { item_type: number; item: Record<string, unknown>; mon: unknown }[] };
      };
    };
    const items = similar.object.data.items;
    expect(items.filter((i) => i.item_type === 1)).toHaveLength(5);
    expect(items.filter((i) => i.item_type === 2)).toHaveLength(1);
    for (const i of items) expect(typeof i.mon).toBe('object');
    for (const i of items.filter((x) => x.item_type === 1)) {
      expect(Object.keys(i.item).sort()).toEqual(['id', 'list_image', 'slug', 'title', 'views_count']);
    }

    const recorded = (await (await get('/__playground/requests')).json()) as ApiRequestRecord[];
    // The requests were awaited one after another, which fixes their order. The recorded address
    // lacks "/api" because the server cuts that prefix off before it hands the request on.
    expect(recorded.map((r) => [r.endpoint, r.url, r.status])).toEqual([
      ['collections', '/notes/10001/included_collections?page=1', 200],
      ['reward', '/mobile/notes/10001/reward_section', 200],
      ['similar', '/zentor/notes/10001/similar_notes.json', 200],
    ]);
    expect(recorded[2].headers).toMatchObject({
      'x-ios-timeout': '1',
      'x-app-signature': 's1',
      'x-req-type': 'api',
    });
  });

  it('answers a preflight for the signature headers', async () => {
    // Written by hand in the form a browser uses before a cross-origin request with special
    // headers. The answer has to echo the origin and the list of headers.
    const res = await get('/api/zentor/notes/1/similar_notes.json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:1',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-req-type,x-android-header-is-null',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
    expect(res.headers.get('access-control-allow-headers')).toBe('x-req-type,x-android-header-is-null');
  });

  it.each<[string, string, number]>([
    ['ok', '/api/unknown/path', 404],
    ['fail', '/api/mobile/notes/1/reward_section', 500],
    ['ok', '/api/mobile/notes/1/reward_section', 200],
  ])('in mode %s answers %s with %i', async (mode, path, status) => {
    await setModes({ api: mode });
    expect((await get(path)).status).toBe(status);
    // The server is shared, so 'fail' would otherwise reach the next test.
    await setModes({ api: 'ok' });
  });

  it('holds API answers in stall mode and records them as pending', async () => {
    await get('/__playground/requests', { method: 'DELETE' });
    await setModes({ api: 'stall' });
    // Not awaited: the answer comes only after the mode changes or the 400 ms run out.
    const pending = get('/api/notes/5/included_collections?page=1');
    let recorded: ApiRequestRecord[] = [];
    // The request may not have reached the server yet, so the log is polled, up to 200 times with
    // 5 ms between tries.
    for (let i = 0; i < 200 && recorded.length === 0; i++) {
      recorded = (await (await get('/__playground/requests')).json()) as ApiRequestRecord[];
      if (recorded.length === 0) await new Promise((r) => setTimeout(r, 5));
    }
    // A null status means not answered yet. After the release the same entry must carry 200; a
    // second entry would make the later comparison fail.
    expect(recorded.map((r) => r.status)).toEqual([null]);
    await setModes({ api: 'ok' });
    expect((await pending).status).toBe(200);
    recorded = (await (await get('/__playground/requests')).json()) as ApiRequestRecord[];
    expect(recorded.map((r) => r.status)).toEqual([200]);
  });

  it('refuses unknown modes', async () => {
    expect((await setModes({ pictures: 'slow' })).status).toBe(400);
  });

  // Each of these is valid JSON and gets past JSON.parse, so it is the check on the parsed value
  // that has to refuse it.
  it.each(['null', '[]', '"ok"', '3'])(
    'refuses the body %s, which is not an object of modes',
    async (body) => {
      const res = await get('/__playground/mode', { method: 'PUT', body });
      expect(res.status).toBe(400);
      expect(await res.text()).toBe('Expected JSON {pictures?, api?}');
    },
  );
});

describe('picture stand-in', () => {
  const picture = '/pictures/upload-images.vellumo.io/upload_images/501/cafe.jpg?imageView2/2/w/300';

  it.each<[string, number, string]>([
    ['ok', 200, 'image/svg+xml; charset=utf-8'],
    ['fail', 500, 'text/plain; charset=utf-8'],
  ])('mode %s', async (mode, status, type) => {
    await setModes({ pictures: mode });
    const res = await get(picture);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    // The drawn picture takes its width from the query: "w/300" gives width 300, and the height is
    // 200. It is an SVG although the address ends in .jpg.
    if (status === 200) expect(await res.text()).toMatch(/^<svg [^>]*width="300" height="200"/);
    await setModes({ pictures: 'ok' });
  });

  // In "50%.jpg" the characters after "%" are not hex digits, and in "100%" nothing follows it.
  // Strict decoding fails on both, yet the picture has to be drawn.
  it.each([
    '/pictures/upload-images.vellumo.io/upload_images/501/50%.jpg',
    '/pictures/upload-images.vellumo.io/upload_images/501/cafe.jpg?imageView2/2/w/300/q/100%',
  ])('draws %s, whose "%" is not an escape', async (path) => {
    expect(await rawGet(path)).toBe(200);
  });

  it('releases every held picture when the mode changes, also one with a stray "%"', async () => {
    await setModes({ pictures: 'stall' });
    const pending = [picture, '/pictures/h/50%.jpg', picture].map((p) => rawGet(p));
    // All three must be held before the mode changes. A request arriving later would get its 200
    // at once and prove nothing about the release.
    await untilStalled(3);
    expect((await setModes({ pictures: 'ok' })).status).toBe(200);
    expect(await Promise.all(pending)).toEqual([200, 200, 200]);
  });

  it('answers HEAD without a body', async () => {
    const res = await get(picture, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('last-modified')).toBeTruthy();
    expect(await res.text()).toBe('');
  });

  async function stalled(): Promise<number> {
    const state = (await (await get('/__playground/state')).json()) as PlaygroundState;
    return state.pictures.stalled;
  }
  async function untilStalled(n: number): Promise<void> {
    // Waits until exactly n pictures are held. The check after the loop reports the real count
    // when the tries run out.
    for (let i = 0; i < 200 && (await stalled()) !== n; i++) await new Promise((r) => setTimeout(r, 5));
    expect(await stalled()).toBe(n);
  }

  it.each<[string, number]>([
    ['ok', 200],
    ['fail', 500],
  ])('holds pictures in stall mode until the mode becomes %s', async (next, status) => {
    await setModes({ pictures: 'stall' });
    // Shows that the request is still open while stalled; looking at the promise itself would mean
    // waiting for it.
    let settled = false;
    const pending = get(picture).then((r) => {
      settled = true;
      return r;
    });
    await untilStalled(1);
    expect(settled).toBe(false);
    await setModes({ pictures: next });
    expect((await pending).status).toBe(status);
    expect(await stalled()).toBe(0);
    await setModes({ pictures: 'ok' });
  });

  it('gives up on a held picture after the stall time-out', async () => {
    await setModes({ pictures: 'stall' });
    // Nobody changes the mode here, so the 400 ms limit set in beforeAll ends the wait with a 504.
    const res = await get(picture);
    expect(res.status).toBe(504);
    await setModes({ pictures: 'ok' });
  });
});

describe('start-up', () => {
  it('takes a free port when the asked one is busy', async () => {
    const blocker = createServer();
    // The blocker listens on the same address the server uses by default, so the asked port is
    // sure to be taken there.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const busy = (blocker.address() as AddressInfo).port;
    const other = await startPlayground({
      port: busy,
      quiet: true,
      distDir: dist,
      clientDir: join(REPO_DIR, '.cache', 'playground-client'),
    });
    try {
      const port = Number(new URL(other.url).port);
      expect(port).not.toBe(busy);
      expect((await fetch(new URL('/view/share/note', other.url))).status).toBe(200);
    } finally {
      await other.close();
      blocker.close();
    }
  });
});

describe('the playground command', () => {
  // 'abc' and '-1' fail the digits-only test, while 99999 passes it and fails the upper limit of
  // 65535.
  it.each(['abc', '99999', '-1'])('refuses PLAYGROUND_PORT=%s in one line, with exit status 2', (port) => {
    // Starts server.ts as its own process, because the port is read from the environment only when
    // the file is run directly. The refusal comes before any client build.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'playground/server.ts')], {
      cwd: REPO_DIR,
      env: { ...process.env, PLAYGROUND_PORT: port },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(`PLAYGROUND_PORT must be a port number from 0 to 65535, not "${port}"`);
  });
});
