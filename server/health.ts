import type { FastifyInstance } from 'fastify'
import type { PhotoStore } from './photos/photo-store'
import type { Store } from './store/store'

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve members, its database reads and
 * its photo store can be written; 503 with what is wrong otherwise, and while the service stops.
 */
export function registerHealth(app: FastifyInstance, store: Store, photos: PhotoStore): void {
  app.get('/healthz', (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (request, reply) => {
    const faults: string[] = []
    try {
      await store.health.check()
    } catch (error) {
      request.log.error({ err: error }, 'database not ready')
      faults.push('数据库无法读取')
    }
    try {
      await photos.checkWritable()
    } catch (error) {
      request.log.error({ err: error }, 'photo store not ready')
      faults.push(`${photos.label}无法写入`)
    }
    reply.header('Cache-Control', 'no-store')
    return faults.length === 0 ? reply.send({ status: 'ready' }) : reply.code(503).send({ status: 'not ready', faults })
  })
}
