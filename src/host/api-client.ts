/**
 * The article page's client of the site's API: included collections, reward section and the
 * signed similar-notes list.
 */
import { settings } from '../settings';
import { createHttpClient, type FetchLike, type HttpClient } from './http';
import { isPlainObject } from './record';
import type { SignatureHeaders } from './signatures';

export type { SignatureHeaders };

/** Milliseconds before an API request is abandoned. */
export const API_TIMEOUT = 10000;

export const API_DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-type': 'application/json; charset=UTF-8',
  'X-Req-Type': 'api',
};

/**
 * The API's base address: scheme-relative when the page itself is served over http: or https:,
 * otherwise (file:, the app's own schemes) fixed to https.
 */
export function apiBaseEndpoint(protocol: string): string {
  return protocol === 'http:' || protocol === 'https:'
    ? '//' + settings.mainHost
    : 'https://' + settings.mainHost;
}

export interface ApiClientOptions {
  /** Produces the similar-notes signature headers (the bridge client's `getApiSignatures`). */
  signatures: () => Promise<SignatureHeaders>;
  /** The page's address; defaults to the window's location. */
  location?: { protocol: string };
  /** Replaces the global `fetch` (tests). */
  fetch?: FetchLike;
}

function currentLocation(): { protocol: string } {
  return typeof location === 'undefined' ? { protocol: 'https:' } : location;
}

export class ApiClient {
  readonly baseEndpoint: string;
  readonly http: HttpClient;
  private readonly signatures: () => Promise<SignatureHeaders>;

  constructor(options: ApiClientOptions) {
    const protocol = (options.location ?? currentLocation()).protocol;
    this.signatures = options.signatures;
    this.baseEndpoint = apiBaseEndpoint(protocol);
    this.http = createHttpClient({
      baseURL: this.baseEndpoint,
      timeout: API_TIMEOUT,
      headers: { ...API_DEFAULT_HEADERS },
      protocol,
      fetch: options.fetch,
    });
  }

  /** The collections that include a note, one page of them. */
  getCollections<T = unknown>({ id, page }: { id: number | string; page: number }): Promise<T> {
    return this.http.get<T>('/notes/' + id + '/included_collections', { query: { page } });
  }

  /** The note's reward section. */
  getRewardInfo<T = unknown>({ id }: { id: number | string }): Promise<T> {
    return this.http.get<T>('/mobile/notes/' + id + '/reward_section');
  }

  /** Similar notes; the request carries the host's signature headers (or the marker header). */
  async getRecommendNotes<T = unknown>({ noteId }: { noteId: number | string }): Promise<T> {
    const signature = await this.signatures();
    const headers: Record<string, string> = {};
    // Only an object of names to values gives headers (a text would give one per character).
    if (isPlainObject(signature))
      for (const [name, value] of Object.entries(signature)) headers[name] = String(value);
    return this.http.get<T>('/zentor/notes/' + noteId + '/similar_notes.json', { headers });
  }
}
