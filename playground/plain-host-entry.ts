/**
 * Script injected at the top of every plain page the playground serves, after the host
 * simulator. The server writes the options into `window.__VELLUMO_PLAIN_HOST_OPTIONS__` first.
 */
import { installPlainHost } from './plain-host';
import type { PlainHostOptions } from './protocol';

const given = (window as unknown as { __VELLUMO_PLAIN_HOST_OPTIONS__?: Partial<PlainHostOptions> })
  .__VELLUMO_PLAIN_HOST_OPTIONS__;
installPlainHost(window, given ?? {});
