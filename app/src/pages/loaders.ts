import type { Component } from 'vue';
import NotBuilt from '@/shell/NotBuilt.vue';

// Page components by route: `pages/home/login` lives in `pages/home/login.vue`. The glob's keys
// are relative to this folder ("./home/login.vue"), so the route's "/pages" prefix is dropped.
// Page-only parts in `pages/<area>/components/` are no routes.
const modules = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./*/components/**']);

export async function resolvePage(path: string): Promise<Component> {
  const load = modules[`.${path.replace(/^\/pages(?=\/)/, '')}.vue`];
  if (!load) return NotBuilt;
  return (await load()).default;
}
