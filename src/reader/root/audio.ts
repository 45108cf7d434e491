import type { NoteAudio } from '../defaults';

/** The audio block's inputs from the record's `audio`; `name` is the narrator. */
export function audioBlockProps(audio: NoteAudio) {
  const { id, paid, status, duration, purchased, title, dubber } = audio;
  return { id: id as string | number, paid, status, duration, purchased, title, name: dubber };
}

/** The note has an audio track: its `id` is set and not zero or empty. */
export function hasAudioTrack(audio: NoteAudio): boolean {
  return !!audio.id;
}
