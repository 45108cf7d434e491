export { default as vAudio } from './VAudio.vue';
