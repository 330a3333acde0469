export { default as StepNumber } from './StepNumber.vue';
