// The production build as an operator runs it: the compiled service started for members, behind
// a real nginx on this machine, sending its SMS codes to a signed webhook. A new member registers
// with the code that the webhook received and signs in; nothing of the demo answers through the proxy.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import { webhookStandIn } from '../server/providers/provider-stand-ins'
import { freshNumber, watchErrors } from './support'

/**
 * beforeAll looks for this with existsSync, so NGINX_PATH has to be the path of the file itself; a
 * bare command name is not searched for in PATH.
 */
const nginxBinary = process.env.NGINX_PATH ?? '/usr/sbin/nginx'
const webhookSecret = 'journey-webhook-secret'
const onePixelPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * Listens on port 0 so that the system picks an unused port, and resolves only from close's
 * callback: by then the port is released and a child process can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

interface Child {
  process: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

/**
 * Both output streams are gathered into one text, in the order their chunks arrive, for waitFor to
 * quote when a start fails. output is a function because that text goes on growing after the
 * return.
 */
function startChild(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Child {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listening from the start means the promise settles even if the child is gone before afterAll
  // awaits it. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return { process: child, output: () => output, exited }
}

/**
 * A refused connection makes fetch reject, and that counts as "not yet", the same as a status
 * outside 200 to 299.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

/**
 * Asks up to 200 times with 100 ms between, so about 20 seconds plus the time of the requests. The
 * exit check opens each round, so a child that stopped with an error is reported at once with its
 * output.
 */
async function waitFor(what: string, child: Child, url: string): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    if (child.process.exitCode !== null) throw new Error(`${what} exited:\n${child.output()}`)
    if (await answers(url)) return
    await new Promise((later) => setTimeout(later, 100))
  }
  throw new Error(`${what} did not answer ${url}:\n${child.output()}`)
}

/** The README's nginx, without TLS, on its own port, with everything it writes inside `dir`. */
function nginxConfig(dir: string, port: number, servicePort: number): string {
  // Only the parts in braces are filled in here; $host and the like reach nginx as its own
  // variables. mkdtemp opens the directory to its owner alone, so under root the worker has to
  // stay root to write its cache there.
  return `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  proxy_cache_path ${dir}/cache keys_zone=board_photos:1m max_size=64m inactive=1d;

  server {
    listen 127.0.0.1:${port};
    client_max_body_size 8m;

    proxy_set_header Host $host:$server_port;
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;

    location /photos/ {
      proxy_pass http://127.0.0.1:${servicePort};
      proxy_cache board_photos;
      proxy_cache_valid 200 30d;
      add_header X-Cache-Status $upstream_cache_status;
    }

    location / {
      proxy_pass http://127.0.0.1:${servicePort};
    }
  }
}
`
}

test.describe('the production build behind nginx', () => {
  // These stay undefined when beforeAll skips or fails partway, so afterAll tests the ones it uses
  // first.
  let dir: string
  let receiver: Awaited<ReturnType<typeof webhookStandIn>>
  let service: Child
  let nginx: Child
  let origin: string

  test.beforeAll(async () => {
    test.skip(!existsSync(nginxBinary), `nginx is not installed at ${nginxBinary}`)
    const entry = resolve('dist-server/main.js')
    if (!existsSync(entry)) throw new Error('dist-server/main.js is missing: run npm run build first')
    dir = mkdtempSync(join(tmpdir(), 'board-nginx-'))
    receiver = await webhookStandIn(webhookSecret)
    const [nginxPort, servicePort] = [await freePort(), await freePort()]
    origin = `http://127.0.0.1:${nginxPort}`

    // This env replaces the parent's instead of adding to it, so of the shell's settings only PATH
    // and E2E_CLIENT_DIR have a say. PUBLIC_ORIGIN names nginx's port, not the service's, and the
    // database and photos go under dir, to be removed with it.
    service = startChild(process.execPath, [entry], {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(servicePort),
      PUBLIC_ORIGIN: origin,
      TRUST_PROXY: '127.0.0.1',
      DB_PATH: join(dir, 'board.db'),
      PHOTO_DIR: join(dir, 'photos'),
      CLIENT_DIR: resolve(process.env.E2E_CLIENT_DIR ?? 'dist'),
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: `${receiver.url}/sms`,
      SMS_WEBHOOK_SECRET: webhookSecret,
    })
    // The service has to be up before nginx is probed: /healthz goes through the proxy, and with
    // no service behind it nginx would answer 502.
    await waitFor('the service', service, `http://127.0.0.1:${servicePort}/readyz`)
    expect(service.output()).toMatch(/^生产模式：/)

    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, nginxPort, servicePort))
    // "daemon off" keeps nginx in the foreground. Otherwise the started process would fork and
    // exit, and afterAll would have no running process to signal.
    nginx = startChild(nginxBinary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'])
    await waitFor('nginx', nginx, `${origin}/healthz`)
  })

  test.afterAll(async () => {
    // The proxy stops first, then the service behind it, then the webhook; the directory goes last
    // because both processes keep files in it. SIGQUIT lets nginx finish open requests.
    if (nginx) {
      nginx.process.kill('SIGQUIT')
      await nginx.exited
    }
    if (service) {
      service.process.kill('SIGTERM')
      // The service stops as a process manager expects: requests answered, database closed, status 0.
      expect(await service.exited).toBe(0)
    }
    await receiver?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  test('a new member registers with the code the gateway received and signs in; the demo is nowhere', async ({ page }) => {
    const errors = watchErrors(page)
    const mobile = freshNumber()
    await page.goto(`${origin}/#/login`)
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
    // No WeChat or Weibo sign-in is configured: the login page offers neither.
    await expect(page.getByText('第三方登录')).toHaveCount(0)

    await page.getByRole('button', { name: '注册账号' }).click()
    await expect(page).toHaveURL(/#\/signup$/)
    await page.getByPlaceholder('请输入手机号码').fill(mobile)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.locator('.code-send')).toHaveText(/^\d+秒后重发$/)
    // The list is read once, without polling, so the countdown on the button has to be awaited
    // first. findLast takes the newest message for this number.
    const code = receiver.sent.findLast((message) => message.mobile === mobile)?.code
    expect(code, 'the code that the SMS webhook received').toMatch(/^\d+$/)
    await page.getByPlaceholder('请输入验证码').fill(code!)
    await page.getByPlaceholder('请输入用户名').fill('新邻居')
    await page.getByPlaceholder('请输入密码').fill('Fresh_2024')
    await page.getByPlaceholder('请再次输入密码').fill('Fresh_2024')
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)

    // Empties what registration stored, so that the key read after the sign-in below is not one
    // left over from it.
    await page.evaluate(() => {
      localStorage.clear()
      sessionStorage.clear()
    })
    await page.goto(`${origin}/#/login`)
    await page.getByPlaceholder('账号').fill(mobile)
    await page.getByPlaceholder('密码').fill('Fresh_2024')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/home$/)
    const key = await page.evaluate(() => localStorage.getItem('key'))
    expect(key).toBeTruthy()

    // Through the proxy, from this very machine: the outbox is not there, and the stand-ins sign nobody in.
    for (const path of ['/dev/sms-outbox', '/dev/sms-outbox.json']) {
      expect((await page.request.get(`${origin}${path}`)).status(), path).toBe(404)
    }
    const standIns: [string, Record<string, string>][] = [
      ['weChat', { code: 'devwx_demo', client: 'app' }],
      ['wb', { token: 'devwb_demo', userId: 'demo' }],
    ]
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    for (const [action, form] of standIns) {
      const reply = await page.request.post(`${origin}/index.php?m=Mobile&c=ThirdPartyLogin&a=${action}`, { form })
      expect(reply.headers()['cache-control']).toBe('no-store')
      const envelope = (await reply.json()) as { code: number; datas: { key?: string } }
      expect(envelope.code, action).not.toBe(200)
      expect(envelope.datas.key).toBeUndefined()
    }
    const demo = await page.request.post(`${origin}/index.php?m=Mobile&c=Login&a=index`, {
      form: { username: '13800138000', password: 'demo1234', client: 'wap' },
    })
    expect(((await demo.json()) as { code: number }).code).not.toBe(200)

    // A photo uploaded through the proxy comes back from nginx's cache the second time.
    const grant = await page.request.post(`${origin}/index.php?m=Mobile&c=Community&a=get_upload_token`, { form: { key: key! } })
    const { token } = ((await grant.json()) as { datas: { token: string } }).datas
    const uploaded = await page.request.post(`${origin}/upload`, {
      headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream' },
      data: onePixelPng,
    })
    const { name } = (await uploaded.json()) as { name: string }
    expect(name.startsWith(`${origin}/photos/`), 'the photo’s address names the public origin').toBe(true)
    // The cache directory is new for this run, so the first request has to go to the service. The
    // second is sent only once the first has been answered.
    const first = await page.request.get(name)
    const second = await page.request.get(name)
    expect([first.status(), second.status()]).toEqual([200, 200])
    expect([first.headers()['x-cache-status'], second.headers()['x-cache-status']]).toEqual(['MISS', 'HIT'])

    expect(errors).toEqual([])
  })
})
