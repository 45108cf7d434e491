/*
 * Plays scripted touches on an element bound with `bindGestures` and compares the exact sequence
 * of handler calls. Fake timers drive both the tap delays and the clock that the double-tap check
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindGestures, DOUBLE_TAP_MS, LONG_TAP_MS } from './gestures';

type Step = ['start' | 'move', number, number] | ['end'] | ['wait', number];

/**
 * Without coordinates the touch lists are empty, which suits touchend: the code under test then
 * relies on the point stored at touchstart. Distances are measured in screen coordinates, so
 * `screenX` and `screenY` are the values that matter.
 */
function touch(target: HTMLElement, type: string, x?: number, y?: number): void {
  const touches =
    x === undefined
      ? []
      : [new Touch({ identifier: 1, target, screenX: x, screenY: y!, clientX: x, clientY: y! })];
  target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true }));
}

describe('bindGestures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Limits are inclusive: a move from 5,5 to 15,-5 is 10 px on each axis and stays a tap, while 5
  // to 16 is 11 px and ends the gesture. The second tap at 12,9 is within 30 px and 100 ms, so it
  // pairs; one at 200,5 does not. The trailing 1000 ms waits show that no late timer adds a call.
  it.each<{ name: string; steps: Step[]; expected: string[] }>([
    {
      name: 'a tap is a single tap once no second one follows',
      steps: [['start', 5, 5], ['end'], ['wait', DOUBLE_TAP_MS]],
      expected: ['single'],
    },
    {
      name: 'no single tap before the double-tap time is over',
      steps: [['start', 5, 5], ['end'], ['wait', DOUBLE_TAP_MS - 1]],
      expected: [],
    },
    {
      name: 'two quick taps are a double tap only',
      steps: [['start', 5, 5], ['end'], ['wait', 100], ['start', 12, 9], ['end'], ['wait', 1000]],
      expected: ['double'],
    },
    {
      name: 'two taps far apart are two single taps',
      steps: [['start', 5, 5], ['end'], ['wait', 100], ['start', 200, 5], ['end'], ['wait', 1000]],
      expected: ['single', 'single'],
    },
    {
      name: 'two slow taps are two single taps',
      steps: [['start', 5, 5], ['end'], ['wait', 400], ['start', 5, 5], ['end'], ['wait', 1000]],
      expected: ['single', 'single'],
    },
    {
      name: 'a held touch is a long tap, and no tap after it',
      steps: [['start', 5, 5], ['wait', LONG_TAP_MS], ['end'], ['wait', 1000]],
      expected: ['long'],
    },
    {
      name: 'a touch that moves is no gesture',
      steps: [['start', 5, 5], ['move', 5, 16], ['wait', 1000], ['end'], ['wait', 1000]],
      expected: [],
    },
    {
      name: 'a small move is still a tap',
      steps: [['start', 5, 5], ['move', 15, -5], ['end'], ['wait', 1000]],
      expected: ['single'],
    },
  ])('$name', ({ steps, expected }) => {
    // `bindGestures` returns nothing to unbind with, so each case gets its own element and no
    // listeners carry over.
    const element = document.createElement('div');
    document.body.append(element);
    const seen: string[] = [];
    bindGestures(element, {
      singleTap: () => seen.push('single'),
      doubleTap: () => seen.push('double'),
      longTap: () => seen.push('long'),
    });
    for (const step of steps) {
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'end') touch(element, 'touchend');
      else touch(element, step[0] === 'start' ? 'touchstart' : 'touchmove', step[1], step[2]);
    }
    expect(seen).toEqual(expected);
    element.remove();
  });
});
