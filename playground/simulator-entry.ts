/**
 * Script injected at the top of every page the playground serves. The server writes the options
 * into `window.__VELLUMO_HOST_SIM_OPTIONS__` just before this code.
 */
import { installHostSimulator } from './simulator';
import { defaultPlatform, type SimulatorOptions } from './protocol';

const given = (window as unknown as { __VELLUMO_HOST_SIM_OPTIONS__?: Partial<SimulatorOptions> })
  .__VELLUMO_HOST_SIM_OPTIONS__;
const channel = given?.channel ?? 'android';
installHostSimulator(window, { channel, platform: given?.platform ?? defaultPlatform(channel) });
