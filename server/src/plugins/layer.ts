import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify'

/**
 * A layer of the service, registered as a plugin but on the app itself (fastify's skip-override), so
 * that its hooks, decorations and handlers hold for every route, in the order the layers are registered.
 */
export function layer<Options extends FastifyPluginOptions>(name: string, plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
}
