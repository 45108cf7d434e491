/** The private note record: what the preview page reads from the `note-data` island. */

/** The note's audio track, as the host sends it; the block is shown only when it has an `id`. */
export interface PrivateNoteAudio {
  id?: string | number;
  paid?: boolean;
  purchased?: boolean;
  status?: unknown;
  duration?: number;
  title?: string;
  /** The narrator's name. */
  dubber?: string;
}

export interface PrivateNoteRecord {
  [key: string]: unknown;
  title: string;
  /** The note body as HTML. */
  content: string;
  audio: PrivateNoteAudio;
  /** When true the image loader leaves the content pictures unloaded. */
  disable_load_images?: boolean;
}

/** Defaults for absent fields; `disable_load_images` has none (absent means pictures load). */
export const PRIVATE_NOTE_DEFAULTS: PrivateNoteRecord = { title: '', content: '', audio: {} };

/** Whether the record's audio is shown as an audio block. */
export function hasAudio(note: Pick<PrivateNoteRecord, 'audio'>): boolean {
  return !!note.audio.id;
}
