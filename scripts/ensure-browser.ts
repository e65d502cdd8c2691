// Runs before the browser suites: finds a Chromium, installs what the suites need from Debian when
// it is missing and this machine lets us (root with apt-get): the browser and a CJK font, and nginx
// for the journey behind a reverse proxy. Without a browser and without that, it stops with the one
// command that a newcomer has to run.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { browserNames, debianPackages, findBrowser } from './browser'

const hasCommand = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
const canInstall = process.getuid?.() === 0 && hasCommand('apt-get')

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`)
}

// The pages' Chinese texts need a CJK font for screenshots and layout to be those of a phone.
const hasCjkFont = (): boolean => !hasCommand('fc-list') || spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout.trim() !== ''
const hasNginx = (): boolean => existsSync(process.env.NGINX_PATH ?? '/usr/sbin/nginx')

const missing = new Set<string>()
if (findBrowser() === undefined) debianPackages.forEach((name) => missing.add(name))
if (!hasCjkFont()) missing.add('fonts-wqy-zenhei')
if (!hasNginx()) missing.add('nginx')

if (missing.size > 0 && canInstall) {
  console.log(`Installing Debian's ${[...missing].join(' ')} for the browser suites`)
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing])
}

if (findBrowser() === undefined) {
  console.error(
    canInstall
      ? 'Chromium is still not on the PATH after installing it: set CHROMIUM_PATH'
      : `No Chromium found (CHROMIUM_PATH, ${browserNames.join(', ')}): run \`sudo apt-get install -y ${debianPackages.join(' ')} nginx\` or set CHROMIUM_PATH`,
  )
  process.exit(1)
}
if (!hasCjkFont()) console.warn('No CJK font found: pages will render without Chinese glyphs (`sudo apt-get install -y fonts-wqy-zenhei`)')
if (!hasNginx()) console.warn('No nginx found: the journey behind a reverse proxy is skipped (`sudo apt-get install -y nginx`, or set NGINX_PATH)')
console.log(`Browser: ${findBrowser()}`)
