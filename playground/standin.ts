/**
 * The playground's stand-ins for Playwright-driven Chromium: the same host table as the
 * playground's service worker, applied with context routing, so that screenshots, benchmarks and
 * browser tests that open /view/... pages reach the playground instead of the production hosts.
 * Contexts that also open the playground UI should block service workers (`serviceWorkers:
 * 'block'`), since requests a service worker answers bypass the routing.
 */
import type { BrowserContext, Route } from 'playwright-core';
import { readSettings } from '../src/settings/definitions';
import { hostRules, mapToStandIn, type HostSettings } from './hosts';

export async function installStandIn(
  context: BrowserContext,
  baseUrl: string,
  hostSettings: HostSettings = readSettings(process.env),
): Promise<void> {
  const rules = hostRules(hostSettings);
  const target = (address: string): string | null => {
    const path = mapToStandIn(address, rules);
    return path === null ? null : new URL(path, baseUrl).href;
  };
  await context.route(
    (url) => target(url.href) !== null,
    async (route: Route) => {
      const request = route.request();
      const url = target(request.url());
      if (url === null) return route.fallback();
      try {
        // No time-out: the stand-ins' stall mode holds answers on purpose.
        const response = await route.fetch({ url, timeout: 0 });
        await route.fulfill({ response });
      } catch {
        // The page or the context has gone, or the playground is closing.
        await route.abort('failed').catch(() => undefined);
      }
    },
  );
}
