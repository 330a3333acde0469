export { default as PictureCodeButton } from './PictureCodeButton.vue';
