export { default as StepNumber } from './stepNumber.vue';
