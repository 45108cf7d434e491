/*
 * Checks what the like and dislike buttons show and which events their presses send. `render`
 * collects both events in one log, so a single comparison covers the kind, the payload and the
 * order. Presses are replayed from step tables under fake timers: first as bare pointer events,
 * then as the mixed pointer and touch events of a finger. A press shorter than 500 ms gives a
 * plain tap, while one held that long gives a long press carrying the button's position and size.
 * The last tests cover keyboard clicks, other mouse buttons and unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import LikeAndDislike from './LikeAndDislike.vue';

type Props = { is_liked: boolean; likes_count?: number; is_disliked: boolean; dislikes_count?: number };
const BASE: Props = { is_liked: false, likes_count: 3, is_disliked: false, dislikes_count: 1 };
/**
 * The fractional `top` would reveal rounding on the way into the payload.
 */
const RECT = { top: 120.5, left: 30, width: 110, height: 40 };

type Sent = [event: string, tap: unknown][];

/** Mounts the section; `log` receives every event in the order it was sent. */
function render(props: Partial<Props> = {}, log: Sent = []): VueWrapper {
  // An `undefined` in `props` overrides the count from BASE, which is how the cases without a
  // count are made.
  return mount(LikeAndDislike, {
    props: { ...BASE, ...props },
    attrs: {
      // Vue treats `on…` attributes as listeners, so these receive the component's events with
      // their payload.
      onLikeArticle: (tap: unknown) => log.push(['like-article', tap]),
      onDislikeArticle: (tap: unknown) => log.push(['dislike-article', tap]),
    },
  });
}

function button(wrapper: VueWrapper, kind: 'like' | 'dislike') {
  return wrapper.get(`.${kind}-btn`);
}

describe('LikeAndDislike buttons', () => {
  // A count of zero and a missing count both give way to the button's word, while the icon and the
  // pressed state depend on the flag alone. Both flags may be set together, as the last case
  // shows.
  it.each([
    { props: {}, like: ['3', '#ic-zan', false], dislike: ['1', '#ic-dislike', false] },
    {
      props: { likes_count: 0, dislikes_count: 0 },
      like: ['赞', '#ic-zan', false],
      dislike: ['踩', '#ic-dislike', false],
    },
    {
      props: { likes_count: undefined, dislikes_count: undefined },
      like: ['赞', '#ic-zan', false],
      dislike: ['踩', '#ic-dislike', false],
    },
    {
      props: { is_liked: true, likes_count: 1 },
      like: ['1', '#ic-zan-active', true],
      dislike: ['1', '#ic-dislike', false],
    },
    {
      props: { is_liked: true, is_disliked: true, dislikes_count: 12 },
      like: ['3', '#ic-zan-active', true],
      dislike: ['12', '#ic-dislike-active', true],
    },
  ])('shows count, icon and state for $props', ({ props, like, dislike }) => {
    const wrapper = render(props);
    for (const [kind, [text, icon, active], name] of [
      ['like', like, '赞'],
      ['dislike', dislike, '踩'],
    ] as const) {
      const el = button(wrapper, kind);
      expect(el.element.tagName).toBe('BUTTON');
      // The accessible name stays the word even when the visible text is a number.
      expect(el.attributes('aria-label')).toBe(name);
      // Attributes are read back as strings, so the boolean is converted before comparing.
      expect(el.attributes('aria-pressed')).toBe(String(active));
      expect(el.classes('active')).toBe(active);
      expect(el.get('use').attributes('href')).toBe(icon);
      expect(el.text()).toBe(text);
    }
  });
});

describe('LikeAndDislike presses', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Gives every element the same rectangle. Its extra fields (`right` is 140, `bottom` 160.5)
    // are absent from LONG, so a payload that passed on the whole rectangle would fail.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      ...RECT,
      right: RECT.left + RECT.width,
      bottom: RECT.top + RECT.height,
      x: RECT.left,
      y: RECT.top,
      toJSON: () => RECT,
    });
  });
  afterEach(() => {
    // Undoes the timers and the prototype spy, which would otherwise stay in force for later
    // tests.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A pointer action names its button, while a wait names a duration and moves the fake clock.
  type Step =
    [action: 'down' | 'up' | 'move' | 'cancel', kind: 'like' | 'dislike'] | [action: 'wait', ms: number];
  const TAP = { longTap: false };
  // Has the position and size at the top level, beside the flag, which is the shape the listener
  // must receive.
  const LONG = { longTap: true, ...RECT };

  // The buttons are tested as sharing one timer and one long-press flag. With like pressed and
  // dislike pressed and released 100 ms later, the wait of 1000 ms brings no long press for like.
  // In the last case the second finger's press is left out on purpose, since a new press clears
  // the flag, as an earlier case shows.
  it.each<{ name: string; steps: Step[]; expected: [string, unknown][] }>([
    {
      name: 'a press released after 499 ms is a tap',
      steps: [
        ['down', 'like'],
        ['wait', 499],
        ['up', 'like'],
      ],
      expected: [['like-article', TAP]],
    },
    {
      name: 'a press held 500 ms is one long press and nothing on release',
      steps: [
        ['down', 'like'],
        ['wait', 500],
        ['up', 'like'],
      ],
      expected: [['like-article', LONG]],
    },
    {
      name: 'a long press is sent while the finger is still down',
      steps: [
        ['down', 'dislike'],
        ['wait', 2000],
      ],
      expected: [['dislike-article', LONG]],
    },
    {
      name: 'a move within 500 ms makes it a tap, however long it is held',
      steps: [
        ['down', 'like'],
        ['wait', 100],
        ['move', 'like'],
        ['wait', 3000],
        ['up', 'like'],
      ],
      expected: [['like-article', TAP]],
    },
    {
      name: 'a move after the long press changes nothing',
      steps: [
        ['down', 'like'],
        ['wait', 600],
        ['move', 'like'],
        ['up', 'like'],
      ],
      expected: [['like-article', LONG]],
    },
    {
      name: 'a cancelled press sends nothing',
      steps: [
        ['down', 'dislike'],
        ['wait', 200],
        ['cancel', 'dislike'],
        ['wait', 1000],
      ],
      expected: [],
    },
    {
      name: 'each button sends its own event',
      steps: [
        ['down', 'dislike'],
        ['up', 'dislike'],
        ['down', 'like'],
        ['up', 'like'],
      ],
      expected: [
        ['dislike-article', TAP],
        ['like-article', TAP],
      ],
    },
    {
      name: 'a new press clears the flag left by a long press on the other button',
      steps: [
        ['down', 'like'],
        ['wait', 500],
        ['up', 'like'],
        ['down', 'dislike'],
        ['up', 'dislike'],
      ],
      expected: [
        ['like-article', LONG],
        ['dislike-article', TAP],
      ],
    },
    {
      name: 'releasing one button clears the pending timer of the other',
      steps: [
        ['down', 'like'],
        ['wait', 100],
        ['down', 'dislike'],
        ['up', 'dislike'],
        ['wait', 1000],
      ],
      expected: [['dislike-article', TAP]],
    },
    {
      name: 'a flag set by a long press still held stops the tap of a second finger',
      steps: [
        ['down', 'like'],
        ['wait', 500],
        ['up', 'dislike'],
        ['up', 'like'],
      ],
      expected: [['like-article', LONG]],
    },
  ])('$name', async ({ steps, expected }) => {
    const log: Sent = [];
    const wrapper = render({}, log);
    for (const step of steps) {
      // Advancing by exactly 500 fires a timer due at 500, while 499 leaves it pending; the
      // boundary cases rest on this.
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else await button(wrapper, step[1]).trigger(`pointer${step[0]}`, { button: 0, pointerId: 1 });
    }
    // Compares the entire log, so an extra event on release fails as surely as a missing one.
    expect(log).toEqual(expected);
  });

  /**
   * A finger's events as the web view sends them: pointer events of type "touch" beside touch
   * events. Small unsteady moves come as pointermoves only; a finger that starts to scroll the page
   * gets a pointercancel, then touchmoves and, on release, a touchend only.
   */
  type TouchStep =
    | [action: 'down' | 'jitter' | 'scroll' | 'up' | 'cancel', kind: 'like' | 'dislike']
    | [action: 'wait', ms: number];
  // Lists, in sending order, the events for each action. `jitter` has no touchmove, which sets it
  // apart from `scroll`. `cancel` ends in touchcancel, whereas a scrolled touch still ends in
  // touchend and therefore counts as a tap.
  const FINGER: Record<Exclude<TouchStep[0], 'wait'>, [string, ...string[]]> = {
    down: ['pointerdown', 'touchstart'],
    jitter: ['pointermove'],
    scroll: ['pointermove', 'pointercancel', 'touchmove'],
    up: ['pointerup', 'touchend'],
    cancel: ['pointercancel', 'touchcancel'],
  };

  // The scroll case sends pointercancel at 100 ms and touchend 3000 ms later, and still expects a
  // tap. So pointercancel alone must not discard a touch press, though it must end the wait for a
  // long press. Small pointermoves, by contrast, must leave that wait running.
  it.each<{ name: string; steps: TouchStep[]; expected: [string, unknown][] }>([
    {
      name: 'a short touch is a tap',
      steps: [
        ['down', 'like'],
        ['wait', 100],
        ['up', 'like'],
      ],
      expected: [['like-article', TAP]],
    },
    {
      name: 'a touch held 500 ms through small unsteady moves is one long press',
      steps: [
        ['down', 'like'],
        ['jitter', 'like'],
        ['wait', 500],
        ['jitter', 'like'],
        ['up', 'like'],
      ],
      expected: [['like-article', LONG]],
    },
    {
      name: 'a touch that scrolls the page within 500 ms is a tap on release',
      steps: [
        ['down', 'dislike'],
        ['wait', 100],
        ['scroll', 'dislike'],
        ['wait', 3000],
        ['up', 'dislike'],
      ],
      expected: [['dislike-article', TAP]],
    },
    {
      name: 'a scroll after the long press changes nothing',
      steps: [
        ['down', 'like'],
        ['wait', 600],
        ['scroll', 'like'],
        ['up', 'like'],
      ],
      expected: [['like-article', LONG]],
    },
    {
      name: 'a cancelled touch sends nothing',
      steps: [
        ['down', 'like'],
        ['wait', 200],
        ['cancel', 'like'],
        ['wait', 1000],
      ],
      expected: [],
    },
  ])('$name', async ({ steps, expected }) => {
    const log: Sent = [];
    const wrapper = render({}, log);
    // Set once and not reset, which is enough because each case replays a single finger.
    let scrolling = false;
    for (const step of steps) {
      if (step[0] === 'wait') {
        vi.advanceTimersByTime(step[1]);
        continue;
      }
      const el = button(wrapper, step[1]).element;
      // The pointer of a scrolling finger is cancelled: it sends no more pointer events.
      const types = FINGER[step[0]].filter((type) => !(scrolling && type.startsWith('pointer')));
      // Set after the filter above, so the scroll step still sends its own pointermove and
      // pointercancel. A later `up` is then reduced to touchend.
      if (step[0] === 'scroll') scrolling = true;
      for (const type of types) {
        // The touch type is given explicitly, to tell these events from the bare pointer events of
        // the earlier table. The touch events are plain ones without touch points, so what they
        // convey here is their type and target.
        const event = type.startsWith('pointer')
          ? new PointerEvent(type, { button: 0, pointerId: 7, pointerType: 'touch', bubbles: true })
          : new Event(type, { bubbles: true });
        el.dispatchEvent(event);
      }
    }
    expect(log).toEqual(expected);
  });

  // `detail` holds the click count: 0 for a click made by the keyboard, 1 or more after a pointer
  // press. Such a press has already sent its event on release, so counting its click too would
  // send the like twice.
  it.each([
    {
      name: 'keyboard activation (click without a press) is a tap',
      detail: 0,
      expected: [['like-article', TAP]],
    },
    { name: 'the click that follows a pointer press adds nothing', detail: 1, expected: [] },
  ])('$name', ({ detail, expected }) => {
    const log: Sent = [];
    const wrapper = render({}, log);
    // Dispatched without any pointer events before it, so whatever reaches the log comes from the
    // click handler alone.
    button(wrapper, 'like').element.dispatchEvent(new MouseEvent('click', { detail, bubbles: true }));
    expect(log).toEqual(expected);
  });

  it('ignores presses of other mouse buttons', async () => {
    const log: Sent = [];
    const wrapper = render({}, log);
    // Button 2 is the secondary mouse button. The wait of 1000 ms is well past the long-press
    // limit, so the empty log rules out a long press as well as a tap on release.
    await button(wrapper, 'like').trigger('pointerdown', { button: 2 });
    vi.advanceTimersByTime(1000);
    await button(wrapper, 'like').trigger('pointerup', { button: 2 });
    expect(log).toEqual([]);
  });

  it('drops a pending long press when it is unmounted', async () => {
    const wrapper = render();
    // Starts the 500 ms wait and leaves it unfinished.
    await button(wrapper, 'like').trigger('pointerdown', { button: 0 });
    wrapper.unmount();
    // Counts the timers themselves instead of looking at the log: the pending one must be cleared,
    // and not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
