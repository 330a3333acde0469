export { default as DateTimePicker } from './DateTimePicker.vue';
export { initialParts, joinDateTime, latestBookingDay } from './dateTime';
