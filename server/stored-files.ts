import { readFile } from 'node:fs/promises'
import type { FastifyReply } from 'fastify'

/** The file's bytes, or null when there is no such file. */
export async function readIfPresent(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/** Sends a picture with its real type, which browsers must not second-guess. */
export function sendPicture(reply: FastifyReply, bytes: Buffer, contentType: string, cacheControl: string) {
  return reply
    .type(contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cacheControl)
    .send(bytes)
}
