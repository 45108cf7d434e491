/**
 * Tells the host once that the reader has reached the end of the note: "Handler.MarkNote" with
 * an empty text on the legacy handler bridge.
 */
import { listen } from './dom';
import { callHostHandler, watchHandlerBridge } from './handler-bridge';

export const MARK_NOTE_HANDLER = 'Handler.MarkNote';
/** The last pixels of the page that already count as its bottom. */
export const BOTTOM_SLACK = 50;
/** How long a note that fits in the window waits before it counts as read. */
export const SHORT_NOTE_DELAY = 1000;

/** Window height + scroll offset + the slack reach the body's height. */
export function isAtBottom(win: Window): boolean {
  const body = win.document.body;
  if (!body) return false;
  return win.innerHeight + win.scrollY + BOTTOM_SLACK >= body.offsetHeight;
}

/**
 * Starts watching for the end of the note; call when the document's content is loaded. A note
 * already at the bottom is reported after SHORT_NOTE_DELAY; otherwise the first scroll that finds
 * the bottom reports it and removes its own handler. Reports at most once.
 */
export function startMarkAsRead(win: Window): void {
  watchHandlerBridge(win);
  let sent = false;
  const send = (): void => {
    if (sent) return;
    sent = true;
    callHostHandler(win, MARK_NOTE_HANDLER, '');
  };
  if (isAtBottom(win)) {
    win.setTimeout(send, SHORT_NOTE_DELAY);
    return;
  }
  const stop = listen(win, 'scroll', () => {
    if (!isAtBottom(win)) return;
    stop();
    send();
  });
}
