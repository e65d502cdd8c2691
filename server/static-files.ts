import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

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
        // Vite names the files under assets/ by their content; index.html must be fetched afresh.
        const hashed = path.startsWith(join(clientDir, 'assets'))
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('客户端还没有构建：请先运行 npm run build，再打开这个地址。\n'),
    )
  }
}
