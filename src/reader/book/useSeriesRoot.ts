/**
 * The series root's logic: the note root's (record, derived values, sign-in gate, hub events,
 * start-up) with the series defaults, the "subscribe-book" hub event subscribed before the note's
 * five, the series' derived values and the handlers of the series sections' events.
 */
import { computed, type ComputedRef } from 'vue';
import { useNoteRoot, type NoteRoot, type NoteRootOptions } from '../root';
import { SERIES_DEFAULTS, seriesFlags, type SeriesFlags, type SeriesRecord } from './series';

export type SeriesRootOptions = Omit<NoteRootOptions<SeriesRecord>, 'defaults' | 'subscriptions'>;

export interface SeriesRoot extends NoteRoot<SeriesRecord> {
  flags: ComputedRef<SeriesFlags>;
  /** The series card's subscribe button: shows the new state at once, then tells the host. */
  subscribeBook: () => void;
  /** The buy card's buy-series button. */
  buyBook: () => void;
  /** The buy card's buy-this-note button (the same call as the pay card's). */
  buyNote: () => void;
}

function toggleSubscribed(note: SeriesRecord): void {
  note.book.is_subscribed = !note.book.is_subscribed;
}

export function useSeriesRoot(record: Record<string, unknown>, options: SeriesRootOptions = {}): SeriesRoot {
  const root = useNoteRoot<SeriesRecord>(record, {
    ...options,
    defaults: SERIES_DEFAULTS,
    // The host's "subscribeBook" toggles whatever caused it, also after the page's own toggle.
    subscriptions: (note) => [{ event: 'subscribe-book', listener: () => toggleSubscribed(note) }],
  });
  const { note, is_self, gate, call } = root;

  const flags = computed(() => seriesFlags(note, is_self.value));

  const subscribeBook = (): void =>
    gate(() => {
      toggleSubscribed(note);
      call('Note.Instance.SubscribeBook');
    });
  const buyBook = (): void => gate(() => call('Note.Instance.BuyBook'));
  const buyNote = (): void => gate(() => call('Note.Instance.Buy'));

  return { ...root, flags, subscribeBook, buyBook, buyNote };
}
