import type { CopiedValue } from './copy-source'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

// PostgreSQL's texts cannot hold U+0000, and its JSON neither that nor half of a surrogate pair;
// SQLite keeps both as members sent them.
const nul = new RegExp(String.fromCharCode(0), 'g')
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g
const unfitEscape = /\\u(0000|d[89a-f][0-9a-f]{2})/i

const fitString = (text: string) => text.replace(nul, '').replace(loneSurrogate, '\ufffd')
const unfit = (text: string) => fitString(text) !== text

const holdsUnfit = (value: Json): boolean => {
  if (typeof value === 'string') return unfit(value)
  if (Array.isArray(value)) return value.some(holdsUnfit)
  if (value && typeof value === 'object') return Object.entries(value).some(([key, item]) => unfit(key) || holdsUnfit(item))
  return false
}

const fitJson = (value: Json): Json => {
  if (typeof value === 'string') return fitString(value)
  if (Array.isArray(value)) return value.map(fitJson)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [fitString(key), fitJson(item)]))
  return value
}

/** A JSON document whose texts PostgreSQL's JSON cannot hold; null for any other text. */
function unfitJson(text: string): Json | null {
  if (!unfitEscape.test(text) || !/^\s*[[{]/.test(text)) return null
  try {
    const parsed = JSON.parse(text) as Json
    return holdsUnfit(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * The value as PostgreSQL can hold it: a text without U+0000, a JSON document whose texts are also
 * without half a surrogate pair (which becomes U+FFFD, as in any other text); null when the value
 * needs no change.
 */
export function fitForPostgres(value: CopiedValue): string | null {
  if (typeof value !== 'string') return null
  const json = unfitJson(value)
  if (json !== null) return JSON.stringify(fitJson(json))
  return value.includes('\u0000') ? value.replace(nul, '') : null
}
