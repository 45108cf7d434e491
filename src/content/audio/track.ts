/** A note's audio track as the host sends it, and what the audio block takes from it. */

export interface AudioTrack {
  id?: number | string | null;
  paid?: boolean;
  status?: unknown;
  duration?: number;
  purchased?: boolean;
  title?: string;
  /** The narrator's name. */
  dubber?: string;
}

/** The note has an audio track: its `id` is set and not zero or empty. */
export function hasAudioTrack(audio: AudioTrack): boolean {
  return !!audio.id;
}

/** The audio block's inputs from the track; `name` is the narrator. */
export function audioBlockProps(audio: AudioTrack) {
  const { id, paid, status, duration, purchased, title, dubber } = audio;
  return { id: id as string | number, paid, status, duration, purchased, title, name: dubber };
}
