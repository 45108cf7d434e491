export { default as vAudio } from './VAudio.vue';
export { audioState, formatDuration, type AudioState } from './state';
export { audioBlockProps, hasAudioTrack, type AudioTrack } from './track';
