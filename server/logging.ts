import type { FastifyRequest } from 'fastify'

// Session keys, grants, passwords and SMS codes travel in some query strings; none reaches a log.
const secretName = /key|token|pass|pwd|code|captcha|secret/i

function redactedUrl(url: string): string {
  const start = url.indexOf('?')
  if (start === -1) return url
  const query = new URLSearchParams(url.slice(start + 1))
  for (const name of new Set(query.keys())) {
    if (secretName.test(name)) query.set(name, '[已隐藏]')
  }
  return `${url.slice(0, start)}?${query.toString()}`
}

/** What a log line says of a request: never its body, its headers or a secret of its address. */
export function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: redactedUrl(request.url), remoteAddress: request.ip }
}
