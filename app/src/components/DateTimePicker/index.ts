export { default as DateTimePicker } from './DateTimePicker.vue';
export { dateTimeColumns, initialParts, joinDateTime, latestBookingDay } from './dateTime';
