export { default as FloatingAdd } from './FloatingAdd.vue';
export { liftToClear } from './clearance';
