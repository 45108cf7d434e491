/**
 * The fitting run of the collection row: chips are added one at a time, each measured on the real
 * layout, until the strip would overflow the container. A run spreads over several renders, so a
 * run started later cancels any run still waiting or in progress: only the newest one may change
 * the row, and it starts from an empty strip.
 */

/** What a run needs from the row. */
export interface FitView<T> {
  /** Shows these entries as chips (with the show-all chip when some are left out). */
  show(entries: readonly T[]): void;
  /** Resolves once the row shows what `show` was last given. */
  settled(): Promise<unknown>;
  /** The strip, show-all chip included when it is shown, is wider than the container. */
  overflows(): boolean;
}

export interface RowFitter<T> {
  /**
   * Starts a run over the list that `entries` gives when the run begins, after a zero-delay timer.
   * Any earlier run stops at once.
   */
  start(entries: () => readonly T[]): void;
  /** Stops the waiting or running run, if any. */
  stop(): void;
}

export function createRowFitter<T>(view: FitView<T>): RowFitter<T> {
  /** Number of the newest run; an older run that sees another number stops. */
  let current = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = (): number => {
    clearTimeout(timer);
    timer = undefined;
    return ++current;
  };

  async function fit(run: number, entries: readonly T[]): Promise<void> {
    let count = 0;
    view.show([]);
    for (;;) {
      await view.settled();
      if (run !== current) return;
      if (view.overflows()) {
        if (count > 0) view.show(entries.slice(0, count - 1));
        return;
      }
      if (count >= entries.length) return;
      view.show(entries.slice(0, ++count));
    }
  }

  return {
    start(entries) {
      const run = stop();
      timer = setTimeout(() => {
        timer = undefined;
        void fit(run, entries());
      }, 0);
    },
    stop,
  };
}
