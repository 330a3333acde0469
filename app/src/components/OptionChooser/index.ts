export { default as OptionChooser } from './OptionChooser.vue';
export { useOptionChooser, type ChooserState, type OptionChooser as OptionChooserModel } from './useOptionChooser';
