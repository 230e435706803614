/*
 * Answers picture requests with SVG made per request, from a card in the content store or a volume
 * in the catalogue, and serves the built app from disk when there is one. A request that no route
 * or file matches ends in the not-found handler, which gives browsers asking for a page the app's
 * HTML and everything else a JSON 404. That handler's sendFile comes from the static plugin, so it
 * is reached only when the plugin was registered.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import { sendEncoded } from '../answer-cache.ts'
import { coverDir, findCover } from '../catalogue.ts'
import { deepLinkPages } from '../deep-links.ts'
import { coverSvg, plateSvg } from '../pictures.ts'
import type { ContentStore } from '../store/store.ts'
import { layer } from './layer.ts'

const longCache = 'public, max-age=31536000, immutable'

/** What is served besides the protocol: the pictures, the built app (when there is one) and its deep links. */
export const staticLayer = layer<{ content: ContentStore; appDist: string }>('static', async (app, { content, appDist }) => {
  app.get<{ Params: { file: string } }>('/plate/:file', async (request, reply) => {
    // "ab12.svg" looks up card "ab12"; a name of any other shape gets the 404 without a store
    // lookup.
    const m = /^([0-9a-z]{1,32})\.svg$/.exec(request.params.file)
    const card = m ? await content.card(m[1]!) : undefined
    if (!card) return reply.code(404).send({ error: 'Not Found', message: 'no such picture' })
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=2592000')
      .send(plateSvg(card.title, card.era, card.name))
  })
  app.get<{ Params: { file: string } }>(`${coverDir}:file`, (request, reply) => {
    const volume = findCover(coverDir + request.params.file)
    if (!volume) return reply.code(404).send({ error: 'Not Found', message: 'no such picture' })
    return reply.type('image/svg+xml').header('cache-control', longCache).send(coverSvg(volume.version, volume.grade))
  })

  // Checked once, at registration: a build that appears later is not served until the service
  // restarts.
  const serveApp = existsSync(resolve(appDist, 'index.html'))
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // The build's .br and .gz copies, as the client accepts them (with Vary and an ETag of each).
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // With appDist "/srv/app", "/srv/app/assets/x.js" becomes "/assets/x.js". A trailing slash
        // on appDist would cut the leading one here, and none of the paths below would match.
        const rel = path.slice(appDist.length).replace(/\\/g, '/')
        if (rel.startsWith('/assets/')) res.header('cache-control', longCache)
        else if (rel === '/index.html' || rel === '/sw.js') res.header('cache-control', 'no-cache')
        else res.header('cache-control', 'public, max-age=3600')
      },
    })
  }

  const deepLinkPage = serveApp ? deepLinkPages(appDist) : undefined
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !request.url.startsWith('/v2/') &&
      (request.headers.accept ?? '').includes('text/html')
    // Deep links of the app are its own routes: hand them the page, which routes them itself.
    if (serveApp && wantsPage) {
      // No page for this address falls through to the plain index.html.
      const page = deepLinkPage?.(request.url)
      if (page) return sendEncoded(reply.header('cache-control', 'no-cache'), request, page, 'text/html; charset=utf-8', 200)
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    // The query is left out of the message: "/v2/x?a=1" is named as "/v2/x".
    return reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not Found', message: `no route ${request.method} ${request.url.split('?')[0]}` })
  })
})
