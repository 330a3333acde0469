export { default as FloatingAdd } from './FloatingAdd.vue';
