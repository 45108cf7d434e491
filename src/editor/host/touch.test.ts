/*
 * Plays scripted touches against `installTouchGestures` under a fake clock and compares the exact
 * order of the gestures that come out. `run` sends each step either to the clock or to an inner
 * span, while the listeners sit on the div around it, so every recorded entry also shows that the
 * gesture bubbled. The listeners write to the shared `heard` array, which is replaced, together
 * with the page body and the installed utility, before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTouchGestures, TOUCH_GESTURE_DEFAULTS, type DomTouch, type GestureName } from './touch';

type Step = ['start' | 'move' | 'end', number, number] | ['wait', number];

/**
 * Builds a plain event and defines the two touch lists on it. At touchend `touches` is empty and
 * just `changedTouches` holds the point, as when the last finger lifts. With `count` above 1 all
 * fingers share one position, which is enough because the code under test looks at the number of
 * touches.
 */
function touchEvent(type: string, x: number, y: number, count = 1): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const points = Array.from({ length: count }, () => ({ pageX: x, pageY: y }));
  const active = type === 'touchend' ? [] : points;
  Object.defineProperty(event, 'touches', { value: active });
  Object.defineProperty(event, 'changedTouches', { value: points });
  return event;
}

let touch: DomTouch;
let target: HTMLElement;
let heard: string[];

/**
 * Returns the shared `heard` array itself, not a copy, so entries from earlier calls in the same
 * test are still in it.
 */
function run(steps: Step[]): string[] {
  for (const step of steps) {
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else target.dispatchEvent(touchEvent(`touch${step[0]}`, step[1], step[2]));
  }
  return heard;
}

beforeEach(() => {
  // Fakes `Date.now` as well as `setTimeout`; the double-tap check compares clock times, so a
  // `wait` step has to move both together.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="outer"><span id="t">x</span></div>';
  target = document.getElementById('t') as HTMLElement;
  touch = installTouchGestures(document);
  heard = [];
  for (const gesture of ['tap', 'singletap', 'doubletap', 'longtap'] as GestureName[]) {
    // An entry such as "tap@10,10:t" holds the gesture, the coordinates where the touch began and
    // the id of the element it began on.
    touch.on(document.getElementById('outer') as HTMLElement, gesture, (e) =>
      heard.push(`${gesture}@${e.detail.x},${e.detail.y}:${(e.target as Element).id}`),
    );
  }
});

afterEach(() => {
  // The document outlives each test, so without this an earlier instance would go on firing
  // gestures for later touches. It runs before the real timers return, so that pending fake timers
  // are cleared by the fake `clearTimeout`.
  touch.destroy();
  vi.useRealTimers();
});

describe('touch gestures', () => {
  const { doubleTapDelay: dbl, longTapDelay: long, moveLimit: limit } = TOUCH_GESTURE_DEFAULTS;
  // The cases sit on the edges of the defaults (250 ms, 750 ms, 30 px). A move from 10 to 40 is
  // exactly 30 px and still a tap; a move to 41 is not, and coming back to 10 does not restore it.
  // The coordinates of an "end" step are ignored, since gestures report where the touch began.
  it.each<[string, Step[], string[]]>([
    [
      'a quick touch is a tap, then a single tap',
      [
        ['start', 10, 10],
        ['end', 10, 10],
        ['wait', dbl],
      ],
      ['tap@10,10:t', 'singletap@10,10:t'],
    ],
    [
      'no single tap before the double-tap time is over',
      [
        ['start', 10, 10],
        ['end', 10, 10],
        ['wait', dbl - 1],
      ],
      ['tap@10,10:t'],
    ],
    [
      'small movement keeps it a tap',
      [
        ['start', 10, 10],
        ['move', 10 + limit, 10 - limit],
        ['end', 0, 0],
        ['wait', dbl],
      ],
      ['tap@10,10:t', 'singletap@10,10:t'],
    ],
    [
      'moving beyond the limit is no tap',
      [
        ['start', 10, 10],
        ['move', 11 + limit, 10],
        ['move', 10, 10],
        ['end', 0, 0],
        ['wait', long],
      ],
      [],
    ],
    [
      'two taps close in time and place make a double tap',
      [
        ['start', 10, 10],
        ['end', 0, 0],
        ['wait', dbl - 10],
        ['start', 14, 12],
        ['end', 0, 0],
        ['wait', dbl],
      ],
      ['tap@10,10:t', 'tap@14,12:t', 'doubletap@14,12:t'],
    ],
    [
      'two taps far apart are two single taps',
      [
        ['start', 10, 10],
        ['end', 0, 0],
        ['wait', 50],
        ['start', 200, 10],
        ['end', 0, 0],
        ['wait', dbl],
      ],
      ['tap@10,10:t', 'singletap@10,10:t', 'tap@200,10:t', 'singletap@200,10:t'],
    ],
    [
      'two slow taps are two single taps',
      [
        ['start', 10, 10],
        ['end', 0, 0],
        ['wait', dbl + 1],
        ['start', 10, 10],
        ['end', 0, 0],
        ['wait', dbl],
      ],
      ['tap@10,10:t', 'singletap@10,10:t', 'tap@10,10:t', 'singletap@10,10:t'],
    ],
    [
      'holding still is a long tap and no tap',
      [
        ['start', 10, 10],
        ['wait', long],
        ['end', 0, 0],
        ['wait', dbl],
      ],
      ['longtap@10,10:t'],
    ],
    [
      'releasing before the long-tap time is a tap',
      [
        ['start', 10, 10],
        ['wait', long - 1],
        ['end', 0, 0],
        ['wait', long],
      ],
      ['tap@10,10:t', 'singletap@10,10:t'],
    ],
    [
      'moving away cancels the long tap',
      [
        ['start', 10, 10],
        ['move', 10, 80],
        ['wait', long],
        ['end', 0, 0],
      ],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('a second finger cancels the touch', () => {
    target.dispatchEvent(touchEvent('touchstart', 10, 10));
    // Two active touches clear the stored start and the long-tap timer, so neither the touchend
    // nor the 750 ms wait yields anything.
    target.dispatchEvent(touchEvent('touchstart', 10, 10, 2));
    target.dispatchEvent(touchEvent('touchend', 10, 10));
    vi.advanceTimersByTime(long);
    expect(heard).toEqual([]);
  });

  it('stops listening when a handler is removed, and everywhere after destroy', () => {
    const seen: string[] = [];
    const off = touch.on(target, 'tap', () => seen.push('tap'));
    run([
      ['start', 1, 1],
      ['end', 1, 1],
    ]);
    off();
    // The first wait lets the earlier tap settle as a single tap, so the next touch is not paired
    // with it as a double tap.
    run([
      ['wait', dbl + 1],
      ['start', 1, 1],
      ['end', 1, 1],
      ['wait', dbl + 1],
    ]);
    expect(seen).toEqual(['tap']);
    touch.destroy();
    // Emptied in place because `run` returns this same array; the taps recorded before `destroy`
    // would otherwise show up in the result.
    heard.length = 0;
    expect(
      run([
        ['start', 1, 1],
        ['end', 1, 1],
        ['wait', long],
      ]),
    ).toEqual([]);
  });
});
