import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * What the built client needs and nothing more: its module scripts and style sheets from this
 * origin, the style attributes that its controls set, pictures from here, `data:` and the
 * uploader's previews, and the protocol on this origin. Only this origin may frame it.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

export function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', contentSecurityPolicy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header('Referrer-Policy', 'same-origin')
}

/**
 * Sends the security headers with every answer of the service, the app's pages, photos and
 * envelopes alike; an address that cannot be decoded is answered before any hook and sets them itself.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    withSecurityHeaders(reply)
    done(null, payload)
  })
}
