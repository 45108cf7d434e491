/**
 * A small HTTP client over `fetch`: a base address, default headers and a per-request time-out,
 * for GET (parsed JSON answers) and HEAD.
 */

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpClientOptions {
  /** Prepended to relative request paths, e.g. "//www.example.com" or "https://www.example.com". */
  baseURL?: string;
  /** Milliseconds before a request is abandoned; 0 or absent means no time-out. */
  timeout?: number;
  /** Headers sent with every request. */
  headers?: Record<string, string>;
  /** Scheme used for scheme-relative addresses ("//host/..."); defaults to the page's own. */
  protocol?: string;
  /** Replaces the global `fetch` (tests). */
  fetch?: FetchLike;
}

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
}

export type HttpErrorKind = 'network' | 'status' | 'timeout' | 'parse';

/** Why a request failed; `status` is set for answers with a non-success status. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly url: string;
  readonly status?: number;
  readonly response?: Response;

  constructor(
    message: string,
    kind: HttpErrorKind,
    url: string,
    extra: { status?: number; response?: Response; cause?: unknown } = {},
  ) {
    super(message, extra.cause === undefined ? undefined : { cause: extra.cause });
    this.kind = kind;
    this.url = url;
    this.status = extra.status;
    this.response = extra.response;
  }
}

export interface HttpClient {
  readonly baseURL: string;
  readonly timeout: number;
  readonly headers: Readonly<Record<string, string>>;
  /** GET; completes with the parsed JSON answer (null for an empty body). */
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  /** HEAD; completes with the response when its status is a success. */
  head(url: string, options?: Pick<RequestOptions, 'headers'>): Promise<Response>;
}

const ABSOLUTE_RE = /^([a-z][a-z\d+.-]*:)?\/\//i;

function pageProtocol(): string {
  const loc = typeof location === 'undefined' ? undefined : location;
  return loc && typeof loc.protocol === 'string' ? loc.protocol : 'https:';
}

/** Appends the query members (null and undefined are left out) to an address. */
export function withQuery(url: string, query: Record<string, QueryValue> | undefined): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(key, String(value));
  }
  const text = params.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const baseURL = options.baseURL ?? '';
  const timeout = options.timeout ?? 0;
  const headers = { ...(options.headers ?? {}) };
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));

  function resolve(path: string): string {
    let url = path;
    if (baseURL && !ABSOLUTE_RE.test(path)) {
      url = baseURL.replace(/\/+$/, '') + (path.startsWith('/') ? '' : '/') + path;
    }
    if (url.startsWith('//')) url = (options.protocol ?? pageProtocol()) + url;
    return url;
  }

  /** Sends one request; the time-out covers the whole exchange, including reading the body. */
  function request<T>(
    method: 'GET' | 'HEAD',
    url: string,
    extraHeaders: Record<string, string> | undefined,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    return new Promise<T>((resolvePromise, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (timeout > 0) {
        timer = setTimeout(() => {
          reject(new HttpError(`timeout of ${timeout}ms exceeded`, 'timeout', url));
          controller?.abort();
        }, timeout);
      }
      let sent: Promise<Response>;
      try {
        sent = doFetch(url, {
          method,
          headers: { ...headers, ...(extraHeaders ?? {}) },
          signal: controller?.signal,
        });
      } catch (cause) {
        sent = Promise.reject(cause);
      }
      sent
        .then(
          (response) => {
            if (!response.ok) {
              throw new HttpError(`request failed with status ${response.status}`, 'status', url, {
                status: response.status,
                response,
              });
            }
            return read(response);
          },
          (cause: unknown) => {
            throw new HttpError('network error', 'network', url, { cause });
          },
        )
        .then(
          (value) => {
            clearTimeout(timer);
            resolvePromise(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
    });
  }

  function readJson<T>(url: string, response: Response): Promise<T> {
    return response.text().then(
      (text) => {
        if (text.trim() === '') return null as T;
        try {
          return JSON.parse(text) as T;
        } catch (cause) {
          throw new HttpError('answer is not JSON', 'parse', url, {
            status: response.status,
            response,
            cause,
          });
        }
      },
      (cause: unknown) => {
        throw new HttpError('network error', 'network', url, { status: response.status, response, cause });
      },
    );
  }

  return {
    baseURL,
    timeout,
    headers,
    get<T = unknown>(path: string, opts: RequestOptions = {}): Promise<T> {
      const url = withQuery(resolve(path), opts.query);
      return request('GET', url, opts.headers, (response) => readJson<T>(url, response));
    },
    head(url: string, opts: Pick<RequestOptions, 'headers'> = {}): Promise<Response> {
      const target = resolve(url);
      return request('HEAD', target, opts.headers, (response) => Promise.resolve(response));
    },
  };
}
