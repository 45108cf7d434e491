/*
 * Checks when start-up callbacks run: those registered in component setup, and the one given to
 * the first-paint wait. Components are mounted for real in detached elements, while fake timers
 * and hand-made windows decide when a frame, a paint entry or a fallback comes. Each paint case
 * steps the clock to just before the expected moment, then past it, then far beyond to catch a
 * second run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { afterFirstPaint, onPageMounted, providePageMounted } from './lifecycle';

describe('page mounted', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the callbacks of a started page only when told, in the order they were registered; later components run on mount', async () => {
    const order: string[] = [];
    const Late = defineComponent({ setup: () => (onPageMounted(() => order.push('late')), () => h('i')) });
    const Child = defineComponent({ setup: () => (onPageMounted(() => order.push('child')), () => h('b')) });
    const Root = defineComponent({
      props: { late: Boolean },
      setup(props) {
        // The root's setup runs before its render creates the child, so the queue holds root, then
        // child. Plain `onMounted` hooks would run the child's first.
        onPageMounted(() => order.push('root'));
        return () => h('div', [h(Child), props.late ? h(Late) : null]);
      },
    });
    const holder = document.createElement('div');
    const app = createApp(Root, { late: false });
    // Has to come before `mount`, because the components inject the register function in their
    // setup, which runs during the mount.
    const run = providePageMounted(app);
    app.mount(holder);
    expect(order).toEqual([]);
    run();
    expect(order).toEqual(['root', 'child']);
    // `Late` is created after the queue was emptied and dropped, so its callback goes to
    // `onMounted`, which still works because its setup is running.
    app._instance!.props.late = true;
    await Promise.resolve();
    await vi.runAllTimersAsync();
    expect(order).toEqual(['root', 'child', 'late']);
  });

  it('is onMounted outside a started page', () => {
    const seen: string[] = [];
    const C = defineComponent({ setup: () => (onPageMounted(() => seen.push('x')), () => h('p')) });
    createApp(C).mount(document.createElement('div'));
    expect(seen).toEqual(['x']);
  });

  /** A window whose browser paints its first frame after `paintAt` ms (never when null). */
  function paintingWindow(paintAt: number | null, visibility: DocumentVisibilityState): Window {
    class Observer {
      static supportedEntryTypes = ['paint'];
      constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
      observe(): void {
        if (paintAt !== null) setTimeout(() => this.callback({ getEntries: () => [{}] }), paintAt);
      }
      disconnect(): void {}
    }
    return {
      PerformanceObserver: Observer,
      document: { visibilityState: visibility },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      // frames come long before the paint: they must not count as one
      requestAnimationFrame: (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16),
    } as unknown as Window;
  }

  it.each([
    ['after the next frame has been painted', 'frames', 16],
    ['after the fallback when no frame comes (a hidden web view)', 'none', 200],
    ['in the task after the first paint entry, not after an earlier frame', 'paint at 300', 300],
    ['after the visible fallback when a shown page reports no paint', 'paint never, visible', 1000],
    ['after the short fallback when a hidden page reports no paint', 'paint never, hidden', 200],
  ])('after first paint: runs once %s', (_name, browser, at) => {
    const run = vi.fn();
    const win =
      browser === 'frames' || browser === 'none'
        ? ({
            setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
            requestAnimationFrame: (fn: FrameRequestCallback) =>
              browser === 'frames' ? setTimeout(() => fn(0), 16) : 0,
          } as unknown as Window)
        : paintingWindow(
            browser === 'paint at 300' ? 300 : null,
            browser.endsWith('hidden') ? 'hidden' : 'visible',
          );
    afterFirstPaint(run, win);
    vi.advanceTimersByTime(at - 1);
    expect(run).not.toHaveBeenCalled();
    // In the frame and paint cases the first step only queues a zero-delay task, which the fake
    // clock may place one millisecond later; the second step covers that.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The fallback timer is not cancelled by an earlier run. In the frame case it still fires at
    // 200 ms and must find `done` set.
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
