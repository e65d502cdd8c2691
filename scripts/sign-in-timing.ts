// Measures how long a wrong sign-in takes for a member's number and for a number without a member:
// the two must not differ, or the time tells a stranger who is a member. Run by hand:
//   npx tsx scripts/sign-in-timing.ts
import { performance } from 'node:perf_hooks'
import { demoMember } from '../server/store/sqlite/seed-content'
import { buildTestBoard, callAction } from '../server/test-support'

const tries = 50

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length / 2
  return sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main() {
  const board = buildTestBoard()
  const signIn = async (username: string, index: number) => {
    // A fresh address for each try, and no failures kept, so that no limit answers instead of the check.
    board.db.prepare('DELETE FROM password_failures').run()
    const started = performance.now()
    const answer = await callAction(board.app, {
      controller: 'Login',
      action: 'index',
      method: 'POST',
      params: { username, password: `wrong${index}`, client: 'wap' },
      remoteAddress: `192.0.2.${index % 250}`,
    })
    if (answer.code !== 400) throw new Error(`unexpected answer ${JSON.stringify(answer)}`)
    return performance.now() - started
  }
  await signIn(demoMember.mobile, 0)
  const member: number[] = []
  const stranger: number[] = []
  // Interleaved, so that a slower stretch of the machine falls on both alike.
  for (let index = 0; index < tries; index += 1) {
    member.push(await signIn(demoMember.mobile, index))
    stranger.push(await signIn(`1390000${String(index).padStart(4, '0')}`, index))
  }
  const [known, unknown] = [median(member), median(stranger)]
  console.log(`member's number, wrong password: median ${known.toFixed(1)} ms over ${tries}`)
  console.log(`number without a member:         median ${unknown.toFixed(1)} ms over ${tries}`)
  console.log(`difference: ${((Math.abs(known - unknown) / Math.min(known, unknown)) * 100).toFixed(1)} %`)
  await board.close()
}

void main()
