import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * How long a browser may keep a file of the built client. Vite names the files under assets/ by
 * their content, so they never change; the icons rarely do. index.html and the service worker must
 * be asked for afresh at every start (a browser would otherwise keep a worker for up to a day), so
 * that a new build is what the next start runs; so must the manifest, which names the icons.
 */
export function clientCacheControl(path: string): string {
  if (path.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (path.startsWith('icons/')) return 'public, max-age=86400'
  return 'no-cache'
}

/** The built client at `/`. */
export function registerStaticFiles(app: FastifyInstance, clientDir: string): void {
  if (existsSync(clientDir)) {
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // The pictures have a sender of their own (stored-files).
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside its text files.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Cache-Control', clientCacheControl(relative(clientDir, path).split(sep).join('/')))
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('客户端还没有构建：请先运行 npm run build，再打开这个地址。\n'),
    )
  }
}
