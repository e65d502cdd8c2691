/** What a provider answered: its HTTP status and its body as text. */
export interface ProviderAnswer {
  status: number
  text: string
}

export type Fetch = typeof fetch

/** How long a provider may take to answer before the send or sign-in counts as failed. */
export const providerTimeoutMs = 10_000

/** One request to a provider; rejects with the reason when no answer came back. */
export async function ask(fetchImpl: Fetch, url: string, init: RequestInit, timeoutMs = providerTimeoutMs): Promise<ProviderAnswer> {
  let response: Response
  try {
    response = await fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  } catch (error) {
    throw new Error(`无法连接 ${new URL(url).host}：${(error as Error).message}`, { cause: error })
  }
  return { status: response.status, text: await response.text() }
}

/** The answer's body as a JSON object, or null when it is none. */
export function jsonObjectOf(answer: ProviderAnswer): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(answer.text)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A base address setting without its trailing slashes. */
export const baseOf = (address: string) => address.replace(/\/+$/, '')

/** At most a few hundred characters of a provider's answer, for the log. */
export const excerpt = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text)
