// A bare Fastify app that stands beside the board's service in a run: a route answering a fixed
// JSON object, and one that reads a photo's bytes and drops them, so that the service's figures
// can be read against what Fastify and the machine do on their own.
import Fastify from 'fastify'

const fixedAnswer = { code: 200, datas: { list: [], count: 0 } }
const largestBody = 24 * 1024 * 1024

const app = Fastify({ logger: false, bodyLimit: largestBody })

app.get('/fixed', async () => fixedAnswer)

app.register(async (scope) => {
  scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => {
    payload.on('data', () => undefined)
    payload.once('end', () => done(null, undefined))
    payload.once('error', (error) => done(error, undefined))
  })
  scope.post('/discard', async () => ({ success: true }))
})

process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0))
})

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
