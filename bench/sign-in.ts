// The demo member's session key, asked of the service the way the login page asks for it.
import { demoMember } from '../server/store/sqlite/seed-content'

export async function signInDemoMember(origin: string): Promise<string> {
  const response = await fetch(`${origin}/index.php?m=Mobile&c=Login&a=index`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: demoMember.mobile, password: demoMember.password, client: 'wap' }),
    signal: AbortSignal.timeout(10_000),
  })
  const envelope = (await response.json()) as { code?: number; datas?: { key?: unknown } }
  if (envelope.code !== 200 || typeof envelope.datas?.key !== 'string') throw new Error(`the demo member could not sign in: ${JSON.stringify(envelope)}`)
  return envelope.datas.key
}
