/*
 * Checks hashing and verification against real scrypt work, including hashes stored at other costs
 * than the current one and stored texts that cannot be used.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

// A hash as an earlier setting stored it.
function olderHash(password: string, N = 16384, p = 1): string {
  const salt = randomBytes(16)
  // At N = 2^17 and r = 8 scrypt needs about 128 MiB, beyond Node's default ceiling of 32 MiB;
  // this formula allows 256 MiB.
  const hash = scryptSync(password, salt, 32, { N, r: 8, p, maxmem: 256 * N * 8 })
  return ['scrypt', N, 8, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

describe('passwords', () => {
  it('hashes with a fresh salt and the cost beside it, and verifies only the same password', async () => {
    const [first, second] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')])
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte hash into 43.
    // Changing the cost in `passwords.ts` means changing this pattern.
    expect(first).toMatch(/^scrypt\$32768\$8\$4\$[\w-]{22}\$[\w-]{43}$/)
    expect(first).not.toBe(second)
    const checks = await Promise.all([verifyPassword('demo1234', first), verifyPassword('demo1235', first)])
    expect(checks).toEqual([true, false])
  })

  // The members' stored hashes were made at N = 2^17 with p = 1, in four times the memory.
  it('verifies a hash stored at the former cost', async () => {
    const stored = olderHash('demo1234', 2 ** 17, 1)
    expect(await Promise.all([verifyPassword('demo1234', stored), verifyPassword('demo1235', stored)])).toEqual([true, false])
  })

  it('verifies a hash stored with an older cost', async () => {
    const stored = olderHash('demo1234')
    expect(await Promise.all([verifyPassword('demo1234', stored), verifyPassword('DEMO1234', stored)])).toEqual([true, false])
  })

  // The replacements rely on `olderHash` writing its default N, 16384; with another default they
  // would leave the hash intact and it would verify. 2^24 exceeds the accepted maximum of 2^20, so
  // it is turned down before any hashing. The "no hash" case keeps the last `$`, leaving an empty
  // final part.
  it.each([
    ['another scheme', (hash: string) => hash.replace('scrypt', 'bcrypt')],
    ['a cost that is not a power of two', (hash: string) => hash.replace('$16384$', '$16383$')],
    ['a cost beyond what the service uses', (hash: string) => hash.replace('$16384$', `$${2 ** 24}$`)],
    ['no hash', (hash: string) => hash.slice(0, hash.lastIndexOf('$') + 1)],
    ['an extra part', (hash: string) => `${hash}$more`],
    ['nothing', () => ''],
  ])('verifies nothing against %s', async (_case, spoil) => {
    // Unusable stored text must resolve to false, not reject, so a caller sees the same answer as
    // for a wrong password.
    expect(await verifyPassword('demo1234', spoil(olderHash('demo1234')))).toBe(false)
  })
})
