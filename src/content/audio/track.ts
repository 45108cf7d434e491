/** A note's audio track as the host sends it, and what the audio block takes from it. */
import { mergeWithDefaults } from '../../host/record';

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

/** What the block takes for a field the track leaves out or gives with the wrong type. */
const TRACK_DEFAULTS = { paid: false, purchased: false, title: '', dubber: '' };

/** The note has an audio track: its `id` is a number or a text, and not zero or empty. */
export function hasAudioTrack(audio: AudioTrack): boolean {
  const { id } = audio;
  return (typeof id === 'number' || typeof id === 'string') && !!id;
}

/** The audio block's inputs from the track; `name` is the narrator. */
export function audioBlockProps(audio: AudioTrack) {
  const { paid, purchased, title, dubber } = mergeWithDefaults(TRACK_DEFAULTS, audio);
  const { id, status, duration } = audio;
  return { id: id as string | number, paid, status, duration, purchased, title, name: dubber };
}
