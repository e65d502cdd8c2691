import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from 'helmet'

/**
 * What the built client needs and nothing more: its module scripts and style sheets from this
 * origin, the style attributes that its controls set, pictures from here (and from the photo
 * store's bucket or CDN when it has one), `data:` and the
 * uploader's previews, and the protocol on this origin. Only this origin may frame it.
 */
const contentSecurityPolicy = (pictureOrigin: string | undefined) => ({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', ...(pictureOrigin ? [pictureOrigin] : [])],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
})

const hstsMaxAgeSeconds = 365 * 24 * 60 * 60

/**
 * The headers of every answer. Strict-Transport-Security only when members reach the service over
 * https, and photos may be shown by the app wherever it runs (a file inside the phone shell).
 * `photoOrigin`: where the uploaded photos are fetched when not from the service (a bucket, a CDN).
 */
export function securityHeaderOptions(publicOrigin: string, photoOrigin?: string) {
  return {
    contentSecurityPolicy: { useDefaults: false as const, directives: contentSecurityPolicy(photoOrigin) },
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    referrerPolicy: { policy: 'same-origin' as const },
    xFrameOptions: { action: 'sameorigin' as const },
    strictTransportSecurity: publicOrigin.startsWith('https://') ? { maxAge: hstsMaxAgeSeconds } : false,
  }
}

/**
 * Sends the security headers with every answer of the service: the app's pages, photos and envelopes
 * alike. They are the same for every answer, so helmet is set up once, not for each request.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicOrigin: string, photoOrigin?: string): void {
  const setHeaders = helmet(securityHeaderOptions(publicOrigin, photoOrigin))
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()))
}

/** The same headers for an answer given before any hook runs, such as to an address that cannot be decoded. */
export function withSecurityHeaders(request: FastifyRequest, reply: FastifyReply, publicOrigin: string): FastifyReply {
  helmet(securityHeaderOptions(publicOrigin))(request.raw, reply.raw, () => {})
  return reply
}
