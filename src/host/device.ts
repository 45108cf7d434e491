/** The device information that the host gives the page (used when an ad slot loads). */
import { race } from './wait';

export interface DeviceInfo {
  udid: string;
  /** 1 = Wi-Fi, 3 = 3G, 4 = 4G, other = unknown. */
  network: number;
}

/** Milliseconds the page waits for the host's answer. */
export const DEVICE_INFO_TIMEOUT = 500;

export type DeviceInfoCall = (
  func: 'Core.Global.DeviceInfo',
  args: Record<string, never>,
  cb: (answer: unknown) => void,
) => unknown;

/** Reads the host's answer; missing or ill-typed members take the values of the default answer. */
function toDeviceInfo(answer: unknown): DeviceInfo {
  if (!answer || typeof answer !== 'object') return { udid: '', network: 0 };
  const { udid, network } = answer as { udid?: unknown; network?: unknown };
  const n = typeof network === 'number' ? network : Number(network);
  return {
    udid: typeof udid === 'string' ? udid : udid === null || udid === undefined ? '' : String(udid),
    network: Number.isFinite(n) ? n : 0,
  };
}

/**
 * Asks the host for the device information and waits at most 500 ms for it; after that the answer is
 * {udid: "", network: 0} and a later host answer is ignored. Never fails.
 */
export function getDeviceInfo(callApp: DeviceInfoCall): Promise<DeviceInfo> {
  const answer = new Promise<DeviceInfo>((resolve) => {
    try {
      callApp('Core.Global.DeviceInfo', {}, (result) => resolve(toDeviceInfo(result)));
    } catch {
      // no channel to the host: the time-out gives the default answer
    }
  });
  return race(answer, DEVICE_INFO_TIMEOUT, { udid: '', network: 0 });
}
