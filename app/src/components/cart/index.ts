export { default as Cart } from './cart.vue';
