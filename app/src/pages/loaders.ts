import type { Component } from 'vue';
import NotBuilt from '@/shell/NotBuilt.vue';

// Page components by route: `pages/home/login` lives in `pages/home/login.vue`.
const modules = import.meta.glob<{ default: Component }>('./**/*.vue');

export async function resolvePage(path: string): Promise<Component> {
  const load = modules[`.${path}.vue`];
  if (!load) return NotBuilt;
  return (await load()).default;
}
