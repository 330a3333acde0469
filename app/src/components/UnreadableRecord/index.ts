export { default as UnreadableRecord } from './UnreadableRecord.vue';
