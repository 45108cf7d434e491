/*
 * Tests the fitting run without a DOM: `FakeRow` stands in for the row, adds up numeric chip
 * widths and logs each list it is shown. Its `settled` resolves at once, so after the zero-delay
 * timer a run needs nothing but promise steps, and running the fake timers takes it to its end.
 * Final rows are read from `shown`, the order of steps from `log`. The cancellation tests wrap
 * `show` to start or stop a run in the middle of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowFitter, type FitView, type RowFitter } from './fit';

/** A row of chips with given widths in a container of width `room`; the show-all chip is `more` wide. */
class FakeRow implements FitView<number> {
  shown: readonly number[] = [];
  /** Every list the row was given, in order. */
  log: number[][] = [];
  /**
   * Must be the list the run is given: `overflows` compares its length with the shown chips to
   * decide whether the show-all chip takes room.
   */
  all: readonly number[] = [];

  constructor(
    public room: number,
    public more = 10,
  ) {}

  show(entries: readonly number[]): void {
    this.shown = entries;
    this.log.push([...entries]);
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  overflows(): boolean {
    const chips = this.shown.reduce((sum, w) => sum + w, 0);
    // A row exactly as wide as the room does not overflow, so 30 + 30 + 40 fits in 100.
    return chips + (this.shown.length < this.all.length ? this.more : 0) > this.room;
  }
}

function fitter(row: FakeRow): RowFitter<number> {
  return createRowFitter(row);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createRowFitter', () => {
  // With "some fit", two chips and the show-all chip take 70 of 95, but three take 100, so the run
  // goes back to two. A lone chip of 95 fits in 100 because nothing is left out; followed by
  // another chip it needs 105 and is removed.
  it.each([
    { name: 'empty list', widths: [], room: 100, shown: [] },
    { name: 'one chip that fits', widths: [40], room: 100, shown: [40] },
    { name: 'one chip that fits only without the show-all chip', widths: [95], room: 100, shown: [95] },
    { name: 'all fit exactly', widths: [30, 30, 40], room: 100, shown: [30, 30, 40] },
    { name: 'first chip too wide', widths: [150, 10], room: 100, shown: [] },
    { name: 'first chip fits only without the show-all chip', widths: [95, 10], room: 100, shown: [] },
    { name: 'the show-all chip alone overflows', widths: [20, 20], room: 5, shown: [] },
    { name: 'some fit', widths: [30, 30, 30, 30], room: 95, shown: [30, 30] },
    { name: 'a later chip that would fit is not tried', widths: [30, 80, 5], room: 100, shown: [30] },
  ])('$name', async ({ widths, room, shown }) => {
    const row = new FakeRow(room);
    row.all = widths;
    fitter(row).start(() => widths);
    // `start` must not touch the row before its timer fires.
    expect(row.log).toEqual([]);
    await vi.runAllTimersAsync();
    expect(row.shown).toEqual(shown);
    // Starts from an empty strip, adds one chip per laid-out step, measures nothing after a removal.
    expect(row.log[0]).toEqual([]);
    for (let i = 1; i < row.log.length; i++) {
      const step = row.log[i];
      const previous = row.log[i - 1];
      // A step that grows must add exactly the next chip; a step that shrinks is accepted only as
      // the last entry of the log.
      if (step.length > previous.length) expect(step).toEqual(widths.slice(0, previous.length + 1));
      else expect(i).toBe(row.log.length - 1);
    }
  });

  it('reads the list when the run begins, after a zero-delay timer', async () => {
    const row = new FakeRow(100);
    let list = [10, 10];
    row.all = [10, 10, 10];
    fitter(row).start(() => list);
    // Replaced after `start` but before the timer: a run that had read the list at once would end
    // with two chips.
    list = [10, 10, 10];
    await vi.advanceTimersByTimeAsync(0);
    expect(row.shown).toEqual([10, 10, 10]);
  });

  // `after` counts calls of `show`: the first empties the strip, so the second shows one chip and
  // the fourth shows three.
  it.each([
    { name: 'while waiting for its timer', after: 0 },
    { name: 'after it emptied the strip', after: 1 },
    { name: 'after its first chip', after: 2 },
    { name: 'after three chips', after: 4 },
  ])('a newer run replaces one stopped $name', async ({ after }) => {
    const row = new FakeRow(1000);
    const first = [1, 2, 3, 4, 5, 6, 7, 8];
    const second = [100, 200, 300, 400, 500];
    row.all = first;
    const fit = fitter(row);
    const startSecond = (): void => {
      row.all = second;
      fit.start(() => second);
    };
    // The second run is started from inside the row, as a hub event or a new list would come in.
    const show = row.show.bind(row);
    let calls = 0;
    // Calls the bound original, then interrupts once, when the count equals `after`; later calls,
    // including those of the second run, pass straight through.
    row.show = (entries) => {
      show(entries);
      if (++calls === after) startSecond();
    };
    fit.start(() => first);
    if (after === 0) startSecond();
    await vi.runAllTimersAsync();
    // Three chips and the show-all chip take 610 of 1000; the fourth brings it to 1010 and is
    // taken off again.
    expect(row.shown).toEqual([100, 200, 300]);
    // The first run shows nothing more once stopped; the second starts from an empty strip.
    expect(row.log.slice(0, after)).toEqual(first.slice(0, after).map((_, i) => first.slice(0, i)));
    const rest = row.log.slice(after);
    expect(rest[0]).toEqual([]);
    // Comparing with a prefix of the entry's own length also allows the final step back.
    for (const entries of rest) expect(entries).toEqual(second.slice(0, entries.length));
  });

  it('stop() ends a waiting run and one in progress', async () => {
    const row = new FakeRow(1000);
    row.all = [1, 2, 3];
    const fit = fitter(row);
    fit.start(() => row.all);
    fit.stop();
    await vi.runAllTimersAsync();
    expect(row.log).toEqual([]);

    const show = row.show.bind(row);
    // Stops the run from inside its own step, right after the first chip is shown.
    row.show = (entries) => {
      show(entries);
      if (entries.length === 1) fit.stop();
    };
    fit.start(() => row.all);
    await vi.runAllTimersAsync();
    // Stopping leaves the row as it stands, without emptying it. The same fitter could also start
    // again after the earlier `stop()`.
    expect(row.log).toEqual([[], [1]]);
  });
});
