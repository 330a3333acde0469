export { default as StoredPicture } from './StoredPicture.vue';
export { PICTURE_PLACEHOLDER } from './placeholder';
