// Runs before the browser suites: finds a Chromium, installs Debian's when there is none and this
// machine lets us (root with apt-get), or stops with the one command that a newcomer has to run.
import { spawnSync } from 'node:child_process'
import { browserNames, debianPackages, findBrowser } from './browser'

const hasCommand = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
const isRoot = process.getuid?.() === 0

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`)
}

function installFromDebian(): void {
  console.log(`No Chromium found: installing Debian's ${debianPackages.join(' ')}`)
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...debianPackages])
}

// The pages' Chinese texts need a CJK font for screenshots and layout to be those of a phone.
const hasCjkFont = (): boolean => !hasCommand('fc-list') || spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout.trim() !== ''

const browser = findBrowser()
if (browser === undefined) {
  if (!isRoot || !hasCommand('apt-get')) {
    console.error(`No Chromium found (CHROMIUM_PATH, ${browserNames.join(', ')}): run \`sudo apt-get install -y ${debianPackages.join(' ')}\` or set CHROMIUM_PATH`)
    process.exit(1)
  }
  installFromDebian()
  if (findBrowser() === undefined) {
    console.error('Chromium is still not on the PATH after installing it: set CHROMIUM_PATH')
    process.exit(1)
  }
} else if (!hasCjkFont()) {
  if (isRoot && hasCommand('apt-get')) run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'fonts-wqy-zenhei'])
  else console.warn('No CJK font found: pages will render without Chinese glyphs (`sudo apt-get install -y fonts-wqy-zenhei`)')
}
console.log(`Browser: ${findBrowser()}`)
