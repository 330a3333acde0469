export { default as Cart } from './Cart.vue';
