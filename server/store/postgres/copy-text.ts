import type { CopiedValue } from './copy-source'

const nul = '\u0000'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

const cleanJson = (value: Json): Json => {
  if (typeof value === 'string') return value.replaceAll(nul, '')
  if (Array.isArray(value)) return value.map(cleanJson)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key.replaceAll(nul, ''), cleanJson(item)]))
  return value
}

const holdsNul = (value: Json): boolean => {
  if (typeof value === 'string') return value.includes(nul)
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value && typeof value === 'object') return Object.entries(value).some(([key, item]) => key.includes(nul) || holdsNul(item))
  return false
}

/** A JSON document whose texts hold U+0000, which PostgreSQL's JSON cannot hold; null for any other text. */
function jsonWithNul(text: string): Json | null {
  if (!text.includes('\\u0000') || !/^\s*[[{]/.test(text)) return null
  try {
    const parsed = JSON.parse(text) as Json
    return holdsNul(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * The value as PostgreSQL can hold it: a text (or the texts of a JSON document) without U+0000,
 * which SQLite keeps and PostgreSQL refuses; null when the value needs no change.
 */
export function withoutNul(value: CopiedValue): string | null {
  if (typeof value !== 'string') return null
  const json = jsonWithNul(value)
  if (json !== null) return JSON.stringify(cleanJson(json))
  return value.includes(nul) ? value.replaceAll(nul, '') : null
}
