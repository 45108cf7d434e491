/*
 * Runs ApiClient against a recording fake of fetch and checks the addresses, headers, time limit
 * and failure kinds of its requests. The helper below builds a new client with its own call list
 * for every use, so recorded calls never leak between tests, and a test overrides just the
 * protocol, signature source or answer it is about. Expected origins are built from
 * settings.mainHost and so follow the configured host. The signed request is followed step by
 * step: signature promise first, its headers laid over the defaults, then a single fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { API_DEFAULT_HEADERS, ApiClient, apiBaseEndpoint, type SignatureHeaders } from './api-client';
import type { FetchLike } from './http';

// The build injects the settings; where the test runner has not, read them as the build would.
interface Call {
  /**
   * The complete address as it reaches fetch, with origin and query already joined on.
   */
  url: string;
  init: RequestInit;
}

function client(
  options: {
    protocol?: string;
    signatures?: () => Promise<SignatureHeaders>;
    /**
     * Called once per request, so that each fetch gets a new Response; a Response body can be read
     * only once.
     */
    answer?: () => Promise<Response>;
  } = {},
) {
  const calls: Call[] = [];
  // The call is recorded before the answer is made, so a request that hangs or rejects still shows
  // up in `calls`.
  const fetch: FetchLike = (url, init = {}) => {
    calls.push({ url, init });
    return options.answer ? options.answer() : Promise.resolve(new Response('{"ok":1}'));
  };
  const api = new ApiClient({
    signatures: options.signatures ?? (() => Promise.resolve({ default: 1 })),
    location: { protocol: options.protocol ?? 'https:' },
    fetch,
  });
  return { api, calls };
}

/**
 * Written out rather than taken from API_DEFAULT_HEADERS, so a changed or dropped header in the
 * exported value makes the tests fail.
 */
const DEFAULT_HEADERS = {
  Accept: 'application/json',
  'Content-type': 'application/json; charset=UTF-8',
  'X-Req-Type': 'api',
};

afterEach(() => {
  vi.useRealTimers();
});

describe('apiBaseEndpoint', () => {
  // Only the exact texts "http:" and "https:" give a scheme-relative base. On a file: page
  // "//host" would resolve to a file: address, so every other protocol, the empty one included,
  // gets https spelled out.
  it.each([
    ['http:', '//' + settings.mainHost],
    ['https:', '//' + settings.mainHost],
    ['file:', 'https://' + settings.mainHost],
    ['vellumo:', 'https://' + settings.mainHost],
    ['about:', 'https://' + settings.mainHost],
    ['', 'https://' + settings.mainHost],
  ])('%j → %s', (protocol, expected) => {
    expect(apiBaseEndpoint(protocol)).toBe(expected);
  });
});

describe('ApiClient', () => {
  // For the first two rows baseEndpoint has no scheme, yet fetch must receive a complete address,
  // so the page's protocol has to be put in front before sending.
  it.each([
    ['http:', `http://${settings.mainHost}`],
    ['https:', `https://${settings.mainHost}`],
    ['file:', `https://${settings.mainHost}`],
    ['vellumo:', `https://${settings.mainHost}`],
  ])('on an %s page requests %s', async (protocol, origin) => {
    const { api, calls } = client({ protocol });
    await api.getRewardInfo({ id: 7 });
    expect(calls[0].url).toBe(origin + '/mobile/notes/7/reward_section');
  });

  it('uses the agreed defaults', () => {
    const { api } = client({ protocol: 'https:' });
    expect(api.baseEndpoint).toBe('//' + settings.mainHost);
    expect(api.http.timeout).toBe(10000);
    expect(api.http.headers).toEqual(DEFAULT_HEADERS);
    expect(API_DEFAULT_HEADERS).toEqual(DEFAULT_HEADERS);
  });

  it.each([
    [
      'getCollections',
      (api: ApiClient) => api.getCollections({ id: 42, page: 1 }),
      '/notes/42/included_collections?page=1',
    ],
    [
      'getCollections, page 3',
      (api: ApiClient) => api.getCollections({ id: 'a1', page: 3 }),
      '/notes/a1/included_collections?page=3',
    ],
    ['getRewardInfo', (api: ApiClient) => api.getRewardInfo({ id: 42 }), '/mobile/notes/42/reward_section'],
  ])('%s sends GET %s with the default headers', async (_name, send, path) => {
    const { api, calls } = client();
    await expect(send(api)).resolves.toEqual({ ok: 1 });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`https://${settings.mainHost}${path}`);
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.headers).toEqual(DEFAULT_HEADERS);
  });

  // The third member of a row is what the signature adds to the defaults. Values are turned into
  // text on the way, so the number 1560000000 is expected as '1560000000'.
  it.each([
    [
      'host headers',
      { 'X-Sign': 'abc', 'X-Timestamp': 1560000000 },
      { 'X-Sign': 'abc', 'X-Timestamp': '1560000000' },
    ],
    ['iOS time-out marker', { 'x-ios-timeout': 1 }, { 'x-ios-timeout': '1' }],
    ['Android missing marker', { 'x-android-header-is-null': 1 }, { 'x-android-header-is-null': '1' }],
    ['Android parse marker', { 'x-android-parse-error': 1 }, { 'x-android-parse-error': '1' }],
    ['neither platform', { default: 1 }, { default: '1' }],
    ['empty object', {}, {}],
    // a host answer that is no object of headers adds none (not one per character or item)
    ['a text', 'sig', {}],
    ['a list', ['a', 'b'], {}],
    ['null', null, {}],
  ])('getRecommendNotes with %s', async (_name, signature, extra) => {
    const { api, calls } = client({
      signatures: () => Promise.resolve(signature as unknown as SignatureHeaders),
    });
    await expect(api.getRecommendNotes({ noteId: 9 })).resolves.toEqual({ ok: 1 });
    expect(calls[0].url).toBe(`https://${settings.mainHost}/zentor/notes/9/similar_notes.json`);
    expect(calls[0].init.headers).toEqual({ ...DEFAULT_HEADERS, ...extra });
  });

  it('getRecommendNotes waits for the signature before sending', async () => {
    vi.useFakeTimers();
    // Replaced when the client calls `signatures`, which getRecommendNotes does before its first
    // await. Calling `sign` earlier would run this empty function and leave the request waiting.
    let sign: (s: SignatureHeaders) => void = () => undefined;
    const { api, calls } = client({ signatures: () => new Promise((resolve) => (sign = resolve)) });
    const result = api.getRecommendNotes({ noteId: 9 });
    await vi.advanceTimersByTimeAsync(800);
    expect(calls).toHaveLength(0);
    sign({ 'x-ios-timeout': 1 });
    await expect(result).resolves.toEqual({ ok: 1 });
    expect(calls).toHaveLength(1);
  });

  it('getRecommendNotes fails, sending nothing, when the signature fails', async () => {
    const { api, calls } = client({ signatures: () => Promise.reject(new SyntaxError('bad island')) });
    await expect(api.getRecommendNotes({ noteId: 9 })).rejects.toBeInstanceOf(SyntaxError);
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['getCollections', (api: ApiClient) => api.getCollections({ id: 1, page: 1 })],
    ['getRewardInfo', (api: ApiClient) => api.getRewardInfo({ id: 1 })],
    ['getRecommendNotes', (api: ApiClient) => api.getRecommendNotes({ noteId: 1 })],
  ])('%s fails after 10000 ms without an answer', async (_name, send) => {
    vi.useFakeTimers();
    // This answer never settles, so only the time limit can end the request.
    const { api } = client({ answer: () => new Promise<Response>(() => undefined) });
    const settled = vi.fn();
    const result = send(api);
    // Handlers are attached before the clock moves: the rejection happens while the timers advance
    // and would otherwise be reported as unhandled.
    const caught = result.catch((e: unknown) => e);
    result.then(settled, settled);
    // 9999 ms must leave the request pending and one more reaches API_TIMEOUT, 10000. The default
    // signature resolves without a timer, so the limit of the signed request also starts at zero.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toMatchObject({ kind: 'timeout' });
  });

  it.each([403, 404, 500])('fails on status %i', async (status) => {
    // The body is valid JSON, so the status alone causes the failure.
    const { api } = client({ answer: () => Promise.resolve(new Response('{}', { status })) });
    await expect(api.getCollections({ id: 1, page: 1 })).rejects.toMatchObject({ kind: 'status', status });
    await expect(api.getRecommendNotes({ noteId: 1 })).rejects.toMatchObject({ kind: 'status', status });
  });

  it('fails on a transport error', async () => {
    const { api } = client({ answer: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(api.getRewardInfo({ id: 1 })).rejects.toMatchObject({ kind: 'network' });
  });

  it("reads the page's protocol once, when created", async () => {
    const location = { protocol: 'file:' };
    const calls: string[] = [];
    const api = new ApiClient({
      signatures: () => Promise.resolve({}),
      location,
      fetch: (url) => {
        calls.push(url);
        return Promise.resolve(new Response('{}'));
      },
    });
    // The client was built under file:, which fixed its base to https. Reading the protocol again
    // now would give an address starting with http: and fail the comparison.
    location.protocol = 'http:';
    await api.getRewardInfo({ id: 1 });
    expect(calls).toEqual([`https://${settings.mainHost}/mobile/notes/1/reward_section`]);
  });
});
