/**
 * The API and picture stand-ins: answers for the site's API taken from fixtures/api, generated
 * pictures, a mode for each (ok, fail, stall), and the list of API requests received with their
 * headers.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pictureSize, pictureSvg } from './pictures';
import type { ApiRequestRecord, PlaygroundState, StandInMode } from './protocol';

/**
 * Leaving `unknown` out of the key type makes the compiler ask for a file for each endpoint that
 * has a name.
 */
export const API_FIXTURES: Record<Exclude<ApiRequestRecord['endpoint'], 'unknown'>, string> = {
  collections: 'included-collections.json',
  reward: 'reward-section.json',
  similar: 'similar-notes.json',
};

const REQUEST_LIMIT = 500;

/** The endpoint that a path below /api names. */
export function apiEndpoint(path: string): ApiRequestRecord['endpoint'] {
  // The id is exactly one path segment: `/notes/a1/included_collections/` matches,
  // `/notes/a/b/included_collections` does not. The closing slash is optional here and for the
  // reward section, but not after `similar_notes.json`.
  if (/^\/notes\/[^/]+\/included_collections\/?$/.test(path)) return 'collections';
  if (/^\/mobile\/notes\/[^/]+\/reward_section\/?$/.test(path)) return 'reward';
  if (/^\/zentor\/notes\/[^/]+\/similar_notes\.json$/.test(path)) return 'similar';
  return 'unknown';
}

interface Held {
  release(mode: StandInMode): void;
}

export interface StandInOptions {
  /** Folder of the API answers. */
  fixturesDir: string;
  /** How long a stalled answer is held before it gives up with 504 (default 60 s). */
  stallTimeoutMs?: number;
  /**
   * A request is reported on arrival with `status` null and again when its answer is sent, both
   * times with the same record object.
   */
  onChange?(
    event: { type: 'state'; state: PlaygroundState } | { type: 'request'; request: ApiRequestRecord },
  ): void;
}

/**
 * Keeps the modes, the counters, the request list and the responses on hold. A request is answered
 * at once in the current mode or put in a held set, which it leaves through a mode change, the
 * time-out, a closed connection or `releaseAll`.
 */
export class StandIns {
  pictureMode: StandInMode = 'ok';
  apiMode: StandInMode = 'ok';
  readonly requests: ApiRequestRecord[] = [];
  /**
   * This and `failed` count pictures only, HEAD requests included; the outcome of an API request
   * is in its record's `status`.
   */
  private served = 0;
  private failed = 0;
  /**
   * Goes on counting when the list is cleared or trimmed, so a number is not given out twice.
   */
  private seq = 0;
  private readonly heldPictures = new Set<Held>();
  private readonly heldApi = new Set<Held>();
  private readonly stallTimeoutMs: number;

  constructor(private readonly options: StandInOptions) {
    this.stallTimeoutMs = options.stallTimeoutMs ?? 60_000;
  }

  state(): PlaygroundState {
    return {
      pictureMode: this.pictureMode,
      apiMode: this.apiMode,
      pictures: { served: this.served, failed: this.failed, stalled: this.heldPictures.size },
      apiRequests: this.requests.length,
    };
  }

  private changed(): void {
    this.options.onChange?.({ type: 'state', state: this.state() });
  }

  /**
   * A mode left out stays as it is. The new mode is stored before held answers go out, and the
   * loops run over copies because `release` removes entries from the set. Setting `stall` again
   * leaves held answers waiting.
   */
  setModes(modes: { pictures?: StandInMode; api?: StandInMode }): void {
    if (modes.pictures) {
      this.pictureMode = modes.pictures;
      if (modes.pictures !== 'stall') for (const h of [...this.heldPictures]) h.release(modes.pictures);
    }
    if (modes.api) {
      this.apiMode = modes.api;
      if (modes.api !== 'stall') for (const h of [...this.heldApi]) h.release(modes.api);
    }
    this.changed();
  }

  clearRequests(): void {
    // Empties the array in place, so its reference stays valid. A held request keeps its own
    // record and is still reported when answered.
    this.requests.length = 0;
    this.changed();
  }

  /** Ends every held answer (the server is closing). */
  releaseAll(): void {
    for (const h of [...this.heldPictures, ...this.heldApi]) h.release('fail');
  }

  /** Holds an answer until the mode changes or the stall time-out passes. */
  private hold(set: Set<Held>, res: ServerResponse, answer: (mode: StandInMode | 'timeout') => void): void {
    // Release, time-out and a closed connection can each end the hold; the flag lets the first one
    // win, so a response is not answered twice.
    let done = false;
    const held: Held = {
      release: (mode) => finish(mode),
    };
    const finish = (mode: StandInMode | 'timeout') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      set.delete(held);
      if (!res.writableEnded && !res.destroyed) answer(mode);
      this.changed();
    };
    const timer = setTimeout(() => finish('timeout'), this.stallTimeoutMs);
    // `close` also follows a normal answer, when `done` is already set. If the client leaves
    // early, the entry goes without an answer and does not count as failed.
    res.on('close', () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      set.delete(held);
      this.changed();
    });
    set.add(held);
    this.changed();
  }

  /** GET or HEAD /pictures/<host>/<path>: a generated picture in the current mode. */
  picture(req: IncomingMessage, res: ServerResponse, path: string, search: string, modeFree = false): void {
    // Used by both the immediate and the held path, so the counters change when the answer goes
    // out, not when the request arrives.
    const answer = (mode: StandInMode | 'timeout') => {
      if (mode === 'ok') {
        const body = pictureSvg(path, pictureSize(search));
        this.served++;
        // The length is in bytes, not characters, and a HEAD answer states it without sending the
        // body.
        res.writeHead(200, {
          'Content-Type': 'image/svg+xml; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'Cache-Control': 'no-store',
          'Last-Modified': new Date().toUTCString(),
          'Access-Control-Allow-Origin': '*',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } else {
        this.failed++;
        const status = mode === 'timeout' ? 504 : 500;
        res.writeHead(status, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': '*',
        });
        res.end(
          req.method === 'HEAD' ? undefined : `picture stand-in: ${mode === 'timeout' ? 'stalled' : 'fail'}`,
        );
      }
    };
    const mode = modeFree ? 'ok' : this.pictureMode;
    // `hold` reports its own state changes, so only the immediate path reports here.
    if (mode === 'stall') this.hold(this.heldPictures, res, answer);
    else {
      answer(mode);
      this.changed();
    }
  }

  /** Any request below /api (`path` without the /api prefix). */
  async api(req: IncomingMessage, res: ServerResponse, path: string, search: string): Promise<void> {
    const origin = req.headers.origin;
    const cors: Record<string, string> = {
      'Access-Control-Allow-Origin': typeof origin === 'string' && origin !== 'null' ? origin : '*',
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      Vary: 'Origin',
    };
    // Preflights are answered before a record is made, so they are missing from the list and
    // neither `stall` nor `fail` affects them.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const endpoint = apiEndpoint(path);
    const record: ApiRequestRecord = {
      seq: ++this.seq,
      time: Date.now(),
      method: req.method ?? 'GET',
      url: path + search,
      endpoint,
      headers,
      status: null,
    };
    // Stored before the answer, so a stalled request is already visible with `status` null.
    this.requests.push(record);
    // Drops the oldest entries first: the 501st request pushes out the first.
    if (this.requests.length > REQUEST_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LIMIT);

    const send = (status: number, body: string, type = 'application/json; charset=utf-8') => {
      record.status = status;
      res.writeHead(status, { ...cors, 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      this.options.onChange?.({ type: 'request', request: record });
    };
    const answer = async (mode: StandInMode | 'timeout') => {
      // The mode is checked before the endpoint, so in `fail` mode an unknown path gets 500, not
      // 404.
      if (mode === 'timeout') return send(504, JSON.stringify({ error: 'api stand-in: stalled' }));
      if (mode === 'fail') return send(500, JSON.stringify({ error: 'api stand-in: fail' }));
      if (endpoint === 'unknown') return send(404, JSON.stringify({ error: `no stand-in for /api${path}` }));
      try {
        // Read anew for each request, so an edited fixture takes effect without a restart. If
        // reading fails, the page gets a 500 with the error's message.
        send(200, await readFile(join(this.options.fixturesDir, API_FIXTURES[endpoint]), 'utf8'));
      } catch (e) {
        send(500, JSON.stringify({ error: (e as Error).message }));
      }
    };
    this.options.onChange?.({ type: 'request', request: record });
    if (this.apiMode === 'stall') {
      this.hold(this.heldApi, res, (mode) => void answer(mode));
    } else {
      // Awaited so that the state is reported after the answer has been sent, not while the
      // fixture is still being read.
      await answer(this.apiMode);
      this.changed();
    }
  }
}
