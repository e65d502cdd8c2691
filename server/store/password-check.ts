import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from '../passwords'

// A number without a member, or a member without a password, is checked against this hash, so
// that the time a sign-in takes does not tell which numbers belong to members.
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')))

/**
 * Whether the password opens the stored hash; false when there is none. One hash runs either way,
 * against the decoy when nothing is stored: the answer takes as long for a stranger's number.
 */
export async function passwordOpens(storedHash: string | null | undefined, password: string): Promise<boolean> {
  const matches = await verifyPassword(password, storedHash ?? (await decoy()))
  return Boolean(storedHash) && matches
}
