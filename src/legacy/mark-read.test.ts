/*
 * Tests when a note is reported as read and that the report reaches the host only once. A fake
 * window records handler calls, counts scroll listeners and lets a test scroll or inject the
 * bridge at a chosen moment, while fake timers drive the delay. The cases combine short and long
 * notes with a bridge that is present from the start, arrives late, or comes only inside the ready
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAtBottom, startMarkAsRead } from './mark-read';
import { HANDLER_BRIDGE_READY_EVENT } from './handler-bridge';

type Call = [name: string, data: string];

interface FakePage {
  win: Window;
  calls: Call[];
  /** Scrolls to `y` and fires the scroll event. */
  scrollTo(y: number): void;
  /** Injects the bridge and announces it with the ready event. */
  injectBridgeLate(options?: { onEventOnly?: boolean }): void;
  scrollListeners(): number;
}

/** A window 800 px high over a body of `bodyHeight` px, with or without the handler bridge. */
function fakePage(bodyHeight: number, withBridge: boolean): FakePage {
  const calls: Call[] = [];
  const bridge = { callHandler: (name: string, data: string) => void calls.push([name, data]) };
  // A real `EventTarget` carries the ready event, so the bridge code's listeners are added, called
  // and removed as on a page; `body.offsetHeight` supplies the note's height.
  const doc = Object.assign(new EventTarget(), { body: { offsetHeight: bodyHeight } });
  const events = new EventTarget();
  let listeners = 0;
  const win = {
    document: doc,
    innerHeight: 800,
    scrollY: 0,
    // The global `setTimeout` is looked up when this is called, so the fake timers installed
    // before each test apply.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    addEventListener: (type: string, fn: EventListener) => {
      // The count is additions minus removals, so 0 after a report means that every scroll
      // listener added was taken off again.
      listeners++;
      events.addEventListener(type, fn);
    },
    removeEventListener: (type: string, fn: EventListener) => {
      listeners--;
      events.removeEventListener(type, fn);
    },
    WebViewJavascriptBridge: withBridge ? bridge : undefined,
  };
  return {
    win: win as unknown as Window,
    calls,
    scrollTo(y) {
      // The position is set before the event fires, because listeners run synchronously during the
      // dispatch and would otherwise read the old value.
      win.scrollY = y;
      events.dispatchEvent(new Event('scroll'));
    },
    injectBridgeLate({ onEventOnly = false } = {}) {
      // With `onEventOnly` the window property stays undefined, so the bridge can be found only
      // through the event object.
      if (!onEventOnly) win.WebViewJavascriptBridge = bridge;
      doc.dispatchEvent(Object.assign(new Event(HANDLER_BRIDGE_READY_EVENT), { bridge }));
    },
    scrollListeners: () => listeners,
  };
}

const MARK: Call = ['Handler.MarkNote', ''];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('isAtBottom', () => {
  it.each([
    // window 800 + scroll + 50 against the body's height
    { body: 850, scrollY: 0, bottom: true },
    { body: 851, scrollY: 0, bottom: false },
    { body: 2000, scrollY: 1149, bottom: false },
    { body: 2000, scrollY: 1150, bottom: true },
    { body: 2000, scrollY: 1200, bottom: true },
  ])('body $body, scrolled $scrollY: $bottom', ({ body, scrollY, bottom }) => {
    const page = fakePage(body, true);
    (page.win as { scrollY: number }).scrollY = scrollY;
    expect(isAtBottom(page.win)).toBe(bottom);
  });
});

describe('startMarkAsRead', () => {
  // At 600 px the note already counts as at the bottom, since 800 + 0 + 50 exceeds its height;
  // only the delay holds the report back.
  it('reports a short note 1000 ms after start, once, without scrolling', () => {
    const page = fakePage(600, true);
    startMarkAsRead(page.win);
    vi.advanceTimersByTime(999);
    expect(page.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.calls).toEqual([MARK]);
    page.scrollTo(10);
    vi.advanceTimersByTime(5000);
    expect(page.calls).toEqual([MARK]);
    expect(page.scrollListeners()).toBe(0);
  });

  it('reports a long note at the first scroll that reaches the bottom, and never again', () => {
    const page = fakePage(3000, true);
    startMarkAsRead(page.win);
    vi.advanceTimersByTime(2000);
    expect(page.calls).toEqual([]);
    page.scrollTo(1000);
    // One pixel short of the bottom: 800 + 2149 + 50 = 2999 against 3000. The next scroll, to
    // 2150, gives exactly 3000 and triggers the report.
    page.scrollTo(2149);
    expect(page.calls).toEqual([]);
    page.scrollTo(2150);
    expect(page.calls).toEqual([MARK]);
    expect(page.scrollListeners()).toBe(0);
    page.scrollTo(0);
    page.scrollTo(2200);
    vi.advanceTimersByTime(2000);
    expect(page.calls).toEqual([MARK]);
  });

  it.each([
    { note: 'short', body: 600, bottomAt: 0, onEventOnly: false },
    { note: 'long', body: 3000, bottomAt: 2200, onEventOnly: false },
    { note: 'short, bridge given with the event only', body: 600, bottomAt: 0, onEventOnly: true },
  ])('waits for the ready event of a late bridge ($note note)', ({ body, bottomAt, onEventOnly }) => {
    const page = fakePage(body, false);
    startMarkAsRead(page.win);
    vi.advanceTimersByTime(1000);
    // Two scroll events at the bottom while the bridge is missing.
    page.scrollTo(bottomAt);
    // Reaching the bottom twice without a bridge must not queue two reports; the single call
    // expected after the injection proves it.
    page.scrollTo(bottomAt);
    expect(page.calls).toEqual([]);
    page.injectBridgeLate({ onEventOnly });
    expect(page.calls).toEqual([MARK]);
    // A second ready event finds no waiting call left, as the first delivery removed its own
    // listener.
    page.injectBridgeLate({ onEventOnly });
    expect(page.calls).toEqual([MARK]);
  });

  it.each([
    { note: 'short', body: 600, bottomAt: 0 },
    { note: 'long', body: 3000, bottomAt: 2200 },
  ])(
    'uses a bridge handed over with a ready event that came before the report ($note note)',
    ({ body, bottomAt }) => {
      const page = fakePage(body, false);
      startMarkAsRead(page.win);
      vi.advanceTimersByTime(500);
      // The event passes before there is anything to report, and the window never holds the
      // bridge. The later report succeeds only if the bridge was kept when the event fired.
      page.injectBridgeLate({ onEventOnly: true });
      expect(page.calls).toEqual([]);
      vi.advanceTimersByTime(500);
      page.scrollTo(bottomAt);
      expect(page.calls).toEqual([MARK]);
      page.scrollTo(bottomAt);
      vi.advanceTimersByTime(2000);
      expect(page.calls).toEqual([MARK]);
    },
  );

  it('does not report twice when the host announces a bridge that was already there', () => {
    const page = fakePage(600, true);
    startMarkAsRead(page.win);
    vi.advanceTimersByTime(1000);
    // The report was delivered directly at 1000 ms, so no call is waiting for this event and the
    // count stays at one.
    page.injectBridgeLate();
    expect(page.calls).toEqual([MARK]);
  });
});
