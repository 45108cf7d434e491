/**
 * Playback states of the audio block, as the host reports them with "changeAudioPlayStatus":
 * 0 idle, 1 loading, 2 playing, 3 paused, 4 ended, 5 failed.
 */
export type AudioState = 0 | 1 | 2 | 3 | 4 | 5;

/**
 * The state a host status stands for: a whole number from 0 to 5, or its one-digit text. Anything
 * else keeps `current`.
 */
export function audioState(status: unknown, current: AudioState): AudioState {
  return (typeof status === 'number' || typeof status === 'string') && /^[0-5]$/.test('' + status)
    ? (+status as AudioState)
    : current;
}

const pad = (n: number): string => (n < 10 ? '0' : '') + n;

/** A length in seconds as m:ss, or h:mm:ss from one hour; empty when it is not a length. */
export function formatDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !(seconds >= 0 && seconds < Infinity)) return '';
  const total = Math.floor(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  return (h ? h + ':' + pad(m) : m) + ':' + pad(total % 60);
}
