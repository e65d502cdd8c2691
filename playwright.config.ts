import { createServer } from 'node:net'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { browserPath } from './scripts/browser'

// A free port on 127.0.0.1 for the reference service, chosen once and inherited by the workers.
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

process.env.E2E_PORT ??= String(await freePort())
process.env.E2E_PHOTO_DIR ??= mkdtempSync(join(tmpdir(), 'board-photos-'))
const port = Number(process.env.E2E_PORT)
const origin = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  fullyParallel: false,
  workers: 1,
  // On CI a journey that trips over a busy machine gets one more try; the report still lists it as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // A sign-in hashes its password with scrypt and waits 1.5 s before home: room for a busy machine.
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: origin,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The app's service worker would answer requests that the journeys route or watch; only the
    // journeys of the offline start let it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: browserPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    // The built client on the real reference service, with a fresh seeded database.
    command: 'npx tsx server/main.ts',
    url: `${origin}/index.php?m=Mobile&c=Community&a=get_province`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DB_PATH: ':memory:',
      PHOTO_DIR: process.env.E2E_PHOTO_DIR,
      CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist',
      LOG_LEVEL: 'warn',
      SMS_OUTBOX: '1',
      // Every journey acts as the one demo member: a full run uploads more photos within an hour
      // than one member may, and the refusal would stand in for the faults a journey sends.
      UPLOAD_GRANTS_PER_HOUR: '100000',
      UPLOAD_MB_PER_DAY: '100000',
    },
  },
})
