export { default as ZSwiper } from './ZSwiper.vue';
export { default as ZVideo } from './ZVideo.vue';
export { bannerSlides, extensionOf, slideType, type Slide } from './slides';
