export { default as PictureUploader } from './PictureUploader.vue';
export { joinedPaths, splitPaths, type PictureItem } from './pictures';
