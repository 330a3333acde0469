export { default as CustomerTags } from './CustomerTags.vue';

/** The contraindications among a customer's tags, for the question before a service starts. */
export const contraTexts = (tags: { text: string; kind: string }[] | undefined) => (tags ?? []).filter((t) => t.kind === 'contra').map((t) => t.text);
