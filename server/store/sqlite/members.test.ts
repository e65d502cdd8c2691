import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../../passwords'
import { inMemory, openDatabase } from './database'
import { createMemberQueries } from './members'
import { migrate } from './migrations'
import type { Database } from 'better-sqlite3'

vi.mock('../../passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../passwords')>()
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) }
})

describe('checking a password', () => {
  let db: Database
  let members: ReturnType<typeof createMemberQueries>

  beforeEach(async () => {
    db = openDatabase(inMemory)
    migrate(db)
    members = createMemberQueries(db, () => 1)
    const { hashPassword } = await import('../../passwords')
    members.create({ mobile: '13800000001', nickname: '有密码', avatar: '', passwordHash: await hashPassword('right-one') })
    members.create({ mobile: '13800000002', nickname: '没密码', avatar: '', passwordHash: null })
    vi.mocked(verifyPassword).mockClear()
  })

  afterEach(() => db.close())

  // The time a sign-in takes must not tell a stranger which numbers belong to members.
  it.each([
    ['a member, with the wrong password', '13800000001', 'wrong-one', false],
    ['a member, with the right password', '13800000001', 'right-one', true],
    ['a number without a member', '13900000009', 'wrong-one', false],
    ['a member without a password', '13800000002', 'wrong-one', false],
  ])('runs one hash for %s', async (_case, mobile, password, opens) => {
    const member = await members.checkPassword(mobile, password)
    expect(member !== null).toBe(opens)
    expect(verifyPassword).toHaveBeenCalledTimes(1)
  })
})
