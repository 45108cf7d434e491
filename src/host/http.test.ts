/*
 * Checks the HTTP client without a network: its tests pass in their own fetch, which records the
 * request and answers, fails, or stays silent. Addresses, methods and headers are read back from
 * the recorded calls, while failures are matched by the kind of the error. The time-out tests
 * switch to fake timers before the request is made, since the client starts its timer while
 * sending, and real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, HttpError, withQuery, type FetchLike } from './http';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * The default builds a new Response for each call, because a body can be read only once and a test
 * may send two requests.
 */
function recorder(answer: (call: Call) => Promise<Response> | Response = () => new Response('{"ok":true}')) {
  const calls: Call[] = [];
  const fetch: FetchLike = (url, init = {}) => {
    const call = { url, init };
    calls.push(call);
    return Promise.resolve(answer(call));
  };
  return { calls, fetch };
}

/**
 * The cast holds because the client hands fetch a plain object spread from the default and request
 * headers, not a Headers instance.
 */
function headersOf(call: Call): Record<string, string> {
  return call.init.headers as Record<string, string>;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('withQuery', () => {
  it.each([
    ['/a', undefined, '/a'],
    ['/a', {}, '/a'],
    ['/a', { page: 1 }, '/a?page=1'],
    ['/a?x=1', { page: 2 }, '/a?x=1&page=2'],
    ['/a', { q: 'a b&c', skip: undefined, none: null, yes: true }, '/a?q=a+b%26c&yes=true'],
  ])('%s + %j → %s', (url, query, expected) => {
    // URLSearchParams writes the space as + and the & as %26, so the last row keeps q in one
    // piece; null and undefined members are dropped before encoding.
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('createHttpClient', () => {
  it.each([
    // base, path, page protocol, expected URL
    ['//api.example', '/notes/1', 'https:', 'https://api.example/notes/1'],
    ['//api.example', '/notes/1', 'http:', 'http://api.example/notes/1'],
    ['https://api.example/', '/notes/1', 'http:', 'https://api.example/notes/1'],
    ['https://api.example', 'notes/1', 'http:', 'https://api.example/notes/1'],
    ['https://api.example', 'https://img.example/a.png', 'http:', 'https://img.example/a.png'],
    ['https://api.example', '//img.example/a.png', 'http:', 'http://img.example/a.png'],
    ['', '/notes/1', 'https:', '/notes/1'],
  ])('base %s + %s on an %s page requests %s', async (baseURL, path, protocol, expected) => {
    const { calls, fetch } = recorder();
    // The base is joined first and the scheme added last: //api.example plus /notes/1 becomes
    // //api.example/notes/1, then https: goes in front. A path with its own host skips the base,
    // and an empty base leaves /notes/1 as it is.
    await createHttpClient({ baseURL, protocol, fetch }).get(path);
    expect(calls.map((c) => c.url)).toEqual([expected]);
    expect(calls[0].init.method).toBe('GET');
  });

  it('merges default and request headers and adds the query', async () => {
    const { calls, fetch } = recorder();
    const client = createHttpClient({ baseURL: 'https://a.example', headers: { A: '1', B: '2' }, fetch });
    await client.get('/x', { query: { page: 3 }, headers: { B: 'b', C: 'c' } });
    expect(calls[0].url).toBe('https://a.example/x?page=3');
    expect(headersOf(calls[0])).toEqual({ A: '1', B: 'b', C: 'c' });
    // the defaults are not changed by a request
    await client.get('/y');
    expect(headersOf(calls[1])).toEqual({ A: '1', B: '2' });
  });

  it.each([
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['[]', []],
    ['', null],
    ['42', 42],
  ])('parses the answer %j', async (body, expected) => {
    const { fetch } = recorder(() => new Response(body));
    await expect(createHttpClient({ fetch }).get('/x')).resolves.toEqual(expected);
  });

  it.each([
    [404, 'status'],
    [500, 'status'],
    [304, 'status'],
  ])('fails on status %i', async (status) => {
    // A 304 Response may not carry a body, and the constructor throws if given one, so that row
    // passes null. 304 lies outside 200 to 299, so the client treats it as a failure too.
    const { fetch } = recorder(() => new Response(status === 304 ? null : 'nope', { status }));
    const error = await createHttpClient({ fetch })
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'status', status, url: '/x' });
  });

  it('fails on a transport error', async () => {
    const fetch: FetchLike = () => Promise.reject(new TypeError('Failed to fetch'));
    const error = await createHttpClient({ fetch })
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'network' });
    expect((error as HttpError).cause).toBeInstanceOf(TypeError);
  });

  it('fails when fetch throws synchronously', async () => {
    // Throws before any promise exists; the client catches this and sends it down the same path as
    // a rejected fetch, hence the same kind.
    const fetch: FetchLike = () => {
      throw new TypeError('bad header');
    };
    await expect(createHttpClient({ fetch }).get('/x')).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails on an answer that is not JSON', async () => {
    const { fetch } = recorder(() => new Response('<html>'));
    await expect(createHttpClient({ fetch }).get('/x')).rejects.toMatchObject({ kind: 'parse', status: 200 });
  });

  it('times out, aborts the request and ignores a later answer', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Replaced as soon as get calls fetch, which happens before get returns, so the test can
    // answer after the time-out.
    let answer: (r: Response) => void = () => undefined;
    const fetch: FetchLike = (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((resolve) => (answer = resolve));
    };
    const result = createHttpClient({ fetch, timeout: 1000 }).get('/slow');
    const settled = vi.fn();
    // Handles the rejection from the start: it comes while the clock is advanced, before the
    // expectation below attaches, and would otherwise count as unhandled.
    result.then(settled, settled);

    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    expect(signal?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toMatchObject({ kind: 'timeout', url: '/slow' });
    expect(signal?.aborted).toBe(true);

    // The promise is already rejected by now; the client still reads this body, but settling again
    // has no effect. Advancing by 0 lets those promise steps run before the count is checked.
    answer(new Response('{}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('clears its timer when the answer comes in time', async () => {
    vi.useFakeTimers();
    const { fetch } = recorder();
    await expect(createHttpClient({ fetch, timeout: 1000 }).get('/x')).resolves.toEqual({ ok: true });
    // A timer left running would count as 1 here, so 0 shows that success clears it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('has no time-out when none is set', async () => {
    vi.useFakeTimers();
    const fetch: FetchLike = () => new Promise<Response>(() => undefined);
    const settled = vi.fn();
    createHttpClient({ fetch }).get('/x').then(settled, settled);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(settled).not.toHaveBeenCalled();
  });

  describe('head', () => {
    it('sends HEAD with the default and extra headers and gives the response', async () => {
      const { calls, fetch } = recorder(
        () => new Response(null, { headers: { 'last-modified': 'Wed, 21 Oct 2015 07:28:00 GMT' } }),
      );
      const client = createHttpClient({ baseURL: '//api.example', headers: { A: '1' }, fetch });
      const response = await client.head('https://img.example/a.png', { headers: { 'X-Req-Type': 'api' } });
      expect(calls[0].url).toBe('https://img.example/a.png');
      expect(calls[0].init.method).toBe('HEAD');
      expect(headersOf(calls[0])).toEqual({ A: '1', 'X-Req-Type': 'api' });
      expect(response.headers.get('last-modified')).toBe('Wed, 21 Oct 2015 07:28:00 GMT');
    });

    it.each([
      [() => Promise.reject(new TypeError('offline')), { kind: 'network' }],
      [() => Promise.resolve(new Response(null, { status: 503 })), { kind: 'status', status: 503 }],
    ])('fails on a transport error or an error status (%#)', async (fetch, expected) => {
      await expect(createHttpClient({ fetch }).head('https://img.example/a.png')).rejects.toMatchObject(
        expected,
      );
    });

    it('times out', async () => {
      vi.useFakeTimers();
      const fetch: FetchLike = () => new Promise<Response>(() => undefined);
      const result = createHttpClient({ fetch, timeout: 500 }).head('https://img.example/a.png');
      // Attached before the clock moves, so the rejection at 500 ms has a handler when it occurs.
      const caught = result.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(500);
      expect(await caught).toMatchObject({ kind: 'timeout' });
    });
  });
});
