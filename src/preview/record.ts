/** The private note record: what the preview page reads from the `note-data` island. */
import type { AudioTrack } from '../content/audio/track';

export interface PrivateNoteRecord {
  [key: string]: unknown;
  title: string;
  /** The note body as HTML. */
  content: string;
  /** The note's audio track; the block is shown only when it has an `id`. */
  audio: AudioTrack;
  /** When true the image loader leaves the content pictures unloaded. */
  disable_load_images?: boolean;
}

/** Defaults for absent fields; `disable_load_images` has none (absent means pictures load). */
export const PRIVATE_NOTE_DEFAULTS: PrivateNoteRecord = { title: '', content: '', audio: {} };
