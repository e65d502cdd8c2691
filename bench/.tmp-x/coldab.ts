import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { layBoard } from '../boards'
import { coldStart } from '../cold-start'
import { launchBrowser } from '../phone'
import { startServer, stopAllServers } from '../processes'
const dirs = process.argv.slice(2, 4)
const rounds = Number(process.argv[4] ?? 9)
const work = mkdtempSync(join(tmpdir(), 'ab-'))
const servers = []
for (const [i, dir] of dirs.entries()) {
  layBoard(join(work, `f${i}.db`), { feedProvincePosts: 500 })
  servers.push(await startServer('svc' + i, 'server/main.ts', { DB_PATH: join(work, `f${i}.db`), PHOTO_DIR: join(work, 'p' + i), CLIENT_DIR: dir, LOG_LEVEL: 'warn' }, '/index.php?m=Mobile&c=Community&a=get_province'))
}
const browser = await launchBrowser()
const times: number[][] = dirs.map(() => [])
const tbt: number[][] = dirs.map(() => [])
try {
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < dirs.length; k++) {
      const i = r % 2 === 0 ? k : dirs.length - 1 - k
      const run = await coldStart(browser, servers[i].origin, '/', true)
      times[i].push(run.firstCardMs); tbt[i].push(run.totalBlockingTimeMs)
    }
  }
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
  dirs.forEach((d, i) => console.log(d, 'first card median', Math.round(med(times[i])), 'tbt', Math.round(med(tbt[i])), times[i].map(Math.round).join(' ')))
} finally { await browser.close(); await stopAllServers() }
