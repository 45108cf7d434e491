/**
 * Service worker of the playground origin: requests of the pages to the production hosts (API,
 * pictures, asset endpoint) are answered by the playground's stand-ins on the own origin.
 */
import { hostRules, mapToStandIn } from './hosts';
import { settings } from '../src/settings';

interface FetchEventLike extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const rules = hostRules(settings);

async function forward(request: Request, target: string): Promise<Response> {
  try {
    return await fetch(target, {
      method: request.method,
      headers: request.headers,
      // The stand-ins see the page as the requester, not this worker.
      referrer: request.referrer,
      cache: 'no-store',
      credentials: 'same-origin',
      redirect: 'follow',
    });
  } catch {
    return Response.error();
  }
}

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode === 'navigate' || (request.method !== 'GET' && request.method !== 'HEAD')) return;
  const path = mapToStandIn(request.url, rules);
  if (path === null) return;
  event.respondWith(forward(request, new URL(path, scope.location.origin).href));
});
