/**
 * The message log that both host stand-ins inside a page keep: entries numbered and timed, the
 * newest LOG_LIMIT kept, each written to the console and posted to the framing playground.
 */
import type { Channel, LogEntry } from './protocol';

export const LOG_LIMIT = 2000;

/** The window framing `win`, or null when it is not framed (or `given` when a caller names one). */
type PostTarget = Pick<Window, 'postMessage'>;

export function framingParent<P extends PostTarget = Window>(win: Window, given?: P | null): P | null {
  if (given !== undefined) return given;
  try {
    return win.parent !== win ? (win.parent as unknown as P) : null;
  } catch {
    return null;
  }
}

export type NewEntry = Omit<LogEntry, 'seq' | 'time' | 'sinceStart' | 'channel'>;

export interface HostLog<M> {
  entries: LogEntry[];
  /** Posts a message to the framing playground, if any; never throws. */
  post(message: M): void;
  record(entry: NewEntry): LogEntry;
}

export function createHostLog<M>(options: {
  win: Window;
  parent: PostTarget | null;
  channel: Channel | 'none';
  /** Console line of an entry. */
  describe: (entry: LogEntry) => [string, unknown];
  /** The playground message that carries an entry. */
  message: (entry: LogEntry) => M;
}): HostLog<M> {
  const { win, parent } = options;
  const started = win.performance.now();
  const entries: LogEntry[] = [];
  let seq = 0;

  function post(message: M): void {
    if (!parent) return;
    try {
      parent.postMessage(message, '*');
    } catch {
      // Logging must never break the page.
    }
  }

  function record(entry: NewEntry): LogEntry {
    const full = {
      seq: ++seq,
      time: Date.now(),
      sinceStart: Math.round(win.performance.now() - started),
      channel: options.channel,
      ...entry,
    } as LogEntry;
    entries.push(full);
    if (entries.length > LOG_LIMIT) entries.splice(0, entries.length - LOG_LIMIT);
    console.debug(...options.describe(full));
    post(options.message(full));
    return full;
  }

  return { entries, post, record };
}

/** "page → host", "host → page" or "" for an entry's direction. */
export function arrowOf(entry: LogEntry): string {
  return entry.direction === 'page-to-host' ? 'page → host' : entry.direction ? 'host → page' : '';
}

/** A note of the playground's own in the log (a page being loaded, say), not a message. */
export function infoEntry(channel: Channel, note: string): LogEntry {
  return { seq: 0, time: Date.now(), sinceStart: 0, channel, direction: null, kind: 'info', note };
}
