import type { FastifyPluginAsync } from 'fastify';

/** Lets a plugin's decorations and hooks reach the whole app (what fastify-plugin does). */
export function global<T extends FastifyPluginAsync<any>>(plugin: T): T {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true });
  return plugin;
}
