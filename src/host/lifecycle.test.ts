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
        onPageMounted(() => order.push('root'));
        return () => h('div', [h(Child), props.late ? h(Late) : null]);
      },
    });
    const holder = document.createElement('div');
    const app = createApp(Root, { late: false });
    const run = providePageMounted(app);
    app.mount(holder);
    expect(order).toEqual([]);
    run();
    expect(order).toEqual(['root', 'child']);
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

  it.each([
    ['after the next frame has been painted', true, 16, 1],
    ['after the fallback when no frame comes (a hidden web view)', false, 200, 1],
  ])('after first paint: runs once %s', (_name, frames, at, times) => {
    const run = vi.fn();
    const win = {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      requestAnimationFrame: (fn: FrameRequestCallback) => (frames ? setTimeout(() => fn(0), 16) : 0),
    } as unknown as Window;
    afterFirstPaint(run, win);
    vi.advanceTimersByTime(at - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(times);
  });
});
