// npm run bench: builds the production client, lays fresh boards, starts the reference service and
// Debian's Chromium, measures, prints one table and writes bench/report.json. Everything it starts
// is stopped at the end, also when a measurement fails.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir, totalmem } from 'node:os'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { layBoard, type LaidBoard } from './boards'
import { coldStart, type ColdStart } from './cold-start'
import { repeatVisit, type RepeatVisit } from './repeat-visit'
import { figuresOf, notesOf, type Measurements, type VitalPage } from './figures'
import { firstScreenBytes } from './first-screen'
import { homePhotoBytes, realSizeSeed, type PhotoBytes } from './photo-bytes'
import { growFeed, swipeFeed, type FeedSwipe, type GrownFeed } from './long-feed'
import { auditPages } from './lighthouse'
import { visitRoutes } from './page-cache'
import { launchBrowser, openPhone } from './phone'
import { phonePhotos, publishPhotos, type PhotoPublication } from './publish-photos'
import { repositoryRoot, restartable, startServer, stopAllServers, stopServer, unlimitedRequests, type Server } from './processes'
import { signInDemoMember } from './sign-in'
import { measureScale } from './scale'
import { measureThroughput } from './throughput'
import { measureUploads } from './upload'
import { table, writeReport } from './report'

/**
 * Besides the number of repeats, this is how many page-cache visitors and long feeds run side by
 * side, so raising it adds load as well as time.
 */
const runs = 5
const throughputPosts = 100_000
const feedProvincePosts = 500
/**
 * 25 minutes for the whole run, whichever parts were asked for; the watchdog below enforces it.
 */
const runLimitMs = 25 * 60 * 1000
const readyPath = '/index.php?m=Mobile&c=Community&a=get_province'

// `npm run bench -- browser service` runs only those parts; without names it runs them all.
// `starts` is the part of `browser` that times the cold starts and the repeat visit.
const parts = ['browser', 'starts', 'service', 'photos', 'publish', 'lighthouse', 'scale'] as const
type Part = (typeof parts)[number]
const asked = process.argv.slice(2)
/**
 * Names are checked before the temporary folder is made or anything is started, so a mistyped part
 * can exit at once with nothing to clean up.
 */
const unknownPart = asked.find((name) => !(parts as readonly string[]).includes(name))
if (unknownPart !== undefined) {
  process.stderr.write(`unknown part "${unknownPart}": the parts are ${parts.join(', ')}\n`)
  process.exit(2)
}
/**
 * An empty argument list means every part. Asking for "starts" alone leaves "browser" false, which
 * is what makes measureInBrowser return early.
 */
const partAsked = (part: Part) => asked.length === 0 || asked.includes(part)

/**
 * Holds the built client, the boards' databases and the photo folders of the run; stopEverything
 * deletes it whole, so nothing worth keeping belongs here.
 */
const work = mkdtempSync(join(tmpdir(), 'board-bench-'))
const clientDir = join(work, 'client')
/**
 * Shared by the parts, with undefined meaning that none is open. Whoever closes it before another
 * part runs must also clear it, because the photo parts launch one only when it is undefined.
 */
let browser: Browser | undefined
let chromiumVersion = 'unknown'
/**
 * Filled by attempt; main turns the entries into notes and, if there are any, a failing exit code.
 */
const failures: { measurement: string; error: string }[] = []

const startedAt = Date.now()
/**
 * Progress goes to stderr, which leaves stdout to the table alone, so the table can be redirected
 * by itself.
 */
function progress(line: string): void {
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(0).padStart(4)
  process.stderr.write(`[${seconds} s] ${line}\n`)
}

function messageOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error)
}

/** Runs one measurement; a failure is noted and the run goes on with the others. */
async function attempt<T>(measurement: string, measure: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch and
    // end the whole run.
    return await measure()
  } catch (error) {
    failures.push({ measurement, error: messageOf(error) })
    progress(`${measurement} failed: ${messageOf(error)}`)
    // Callers must accept undefined as the result. Attempts nest: a failed inner one leaves its
    // siblings' results intact, while the outer one catches what has no attempt of its own, such
    // as a failed browser launch.
    return undefined
  }
}

async function buildClient(): Promise<void> {
  const build = spawn('npx', ['vite', 'build', '--outDir', clientDir, '--manifest', '--emptyOutDir'], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  build.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  build.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // The code is null when a signal ended the build, and that counts as a failure too.
  const code = await new Promise<number | null>((resolve) => build.once('exit', resolve))
  // Only the last 4000 characters of the output are quoted.
  if (code !== 0) throw new Error(`the client build failed:\n${output.slice(-4000)}`)
}

function startBoardService(database: string): Promise<Server> {
  // The service gets the client built into the work folder, so buildClient must have finished
  // first. The spread comes last, so its settings win over any of the same name.
  const env = { DB_PATH: database, PHOTO_DIR: join(work, 'photos'), CLIENT_DIR: clientDir, LOG_LEVEL: 'warn', ...unlimitedRequests }
  return startServer('reference service', 'server/main.ts', env, readyPath)
}

async function measureRepeatVisits(origin: string): Promise<RepeatVisit[]> {
  const visits: RepeatVisit[] = []
  for (let run = 1; run <= runs; run += 1) {
    progress(`repeat visits, run ${run} of ${runs}`)
    visits.push(await repeatVisit(browser!, origin))
  }
  return visits
}

async function measureColdStarts(origin: string, board: LaidBoard): Promise<Record<VitalPage, ColdStart[]>> {
  // URLSearchParams escapes the section's name, which may hold characters that a URL can't carry
  // as they are.
  const section = new URLSearchParams({ section_id: String(board.sampleSection.id), section_name: board.sampleSection.name })
  const pages: [VitalPage, string, boolean][] = [
    ['home', '/', true],
    ['circleDetails', `/#/circleDetails?theme_id=${board.samplePostId}`, false],
    ['classify', `/#/classify?${section}`, false],
  ]
  const results: Record<VitalPage, ColdStart[]> = { home: [], circleDetails: [], classify: [] }
  for (let run = 1; run <= runs; run += 1) {
    progress(`cold starts, run ${run} of ${runs}`)
    // The pages take turns within a run rather than one page having all its runs in a row, so a
    // slow spell of the machine is spread over the three. Five runs give fifteen starts, each
    // awaited before the next.
    for (const [page, path, showsCards] of pages) results[page].push(await coldStart(browser!, origin, path, showsCards))
  }
  return results
}

async function swipeFeeds(feeds: GrownFeed[]): Promise<FeedSwipe[]> {
  const swipes: FeedSwipe[] = []
  for (const [index, feed] of feeds.entries()) {
    progress(`swiping long feed ${index + 1} of ${runs}`)
    swipes.push(await swipeFeed(feed))
    // A finished feed is closed before the next swipe, so that its page takes no processor time
    // from the one being timed.
    await feed.phone.context.close()
  }
  return swipes
}

async function measureInBrowser(origin: string, board: LaidBoard): Promise<Partial<Measurements>> {
  // The closures below use browser with a non-null assertion, so the launch has to come first. If
  // it fails, the error reaches the attempt around this whole function.
  browser = await launchBrowser()
  chromiumVersion = browser.version()
  const coldStarts = await attempt('2 cold start', () => measureColdStarts(origin, board))
  const repeatVisits = await attempt('2 repeat visit', () => measureRepeatVisits(origin))
  if (!partAsked('browser')) return { coldStarts, repeatVisits }

  // The page-cache loops come first. The feeds then grow side by side, on their own, since the
  // frames of their loading are timed; the swipes, timed as well, come after them, one at a time.
  const key = await signInDemoMember(origin)
  const queries = { themeId: board.samplePostId, sectionId: board.sampleSection.id, sectionName: board.sampleSection.name, articleId: board.sampleArticleId }
  progress(`page cache (${runs} members visiting every route)`)
  // All the visitors share one session key and start together; a single rejection fails the
  // measurement for the whole group.
  const pageCache = await attempt('4 page cache', () => Promise.all(Array.from({ length: runs }, () => visitRoutes(browser!, origin, key, queries))))
  progress(`${runs} long feeds growing`)
  const feeds = await attempt('3 long feed', () => Promise.all(Array.from({ length: runs }, () => growFeed(browser!, origin))))
  // Without grown feeds there is nothing to swipe, and undefined passes straight through.
  const feedSwipes = feeds && (await attempt('3 long feed', () => swipeFeeds(feeds)))
  // The phone is a live browser handle and has no place in the JSON report, so only the figures of
  // each feed are kept.
  const grownFeeds = feeds?.map(({ phone: _phone, ...feed }) => feed)
  return { coldStarts, repeatVisits, pageCache, grownFeeds, feedSwipes }
}

async function measureService(database: string): Promise<Partial<Measurements>> {
  const service = await restartable(() => startBoardService(database))
  const bare = await restartable(() => startServer('bare service', 'bench/bare-service.ts', {}, '/fixed'))
  const throughput = await attempt('5 throughput', () => measureThroughput(service, bare.current(), runs, progress))
  return { throughput }
}

/**
 * The photo path: home's first screen on a board whose post photos are 12-megapixel camera photos
 * (the service makes their copies as it starts), then the upload batches and one camera photo.
 */
async function measurePhotos(): Promise<Partial<Measurements>> {
  const seedDir = join(work, 'seed-real-size')
  progress('making 12-megapixel camera photos for the demo board')
  // The seed photos must be ready before the service starts, since it reads them from
  // SEED_PHOTO_DIR and makes its copies then.
  await realSizeSeed(join(repositoryRoot, 'server', 'db', 'seed-photos'), seedDir)
  const database = join(work, 'photos.db')
  layBoard(database, { feedProvincePosts })
  // A photo folder of its own keeps these large photos and their copies apart from those of the
  // other boards.
  const env = { DB_PATH: database, PHOTO_DIR: join(work, 'photos-real-size'), CLIENT_DIR: clientDir, SEED_PHOTO_DIR: seedDir, LOG_LEVEL: 'warn', ...unlimitedRequests }
  const service = await restartable(() => startServer('reference service', 'server/main.ts', env, readyPath))
  // After the browser part the variable has been cleared, so this launches a new one. It is left
  // open for the publish part to reuse, or for stopEverything to close.
  browser ??= await launchBrowser()
  chromiumVersion = browser.version()
  const homePhotos = await attempt('1 first screen photos', async () => {
    const results: PhotoBytes[] = []
    for (let run = 1; run <= runs; run += 1) {
      progress(`home's pictures, run ${run} of ${runs}`)
      results.push(await homePhotoBytes(browser!, service.current().origin))
    }
    return results
  })
  const bare = await restartable(() => startServer('bare service', 'bench/bare-service.ts', {}, '/fixed'))
  progress('upload batches and camera photos')
  const key = await signInDemoMember(service.current().origin)
  // Both services are handed over as restartable handles, not as origins. If the home photos
  // failed above, the uploads are still measured.
  const uploads = await attempt('6 upload', () => measureUploads(service, bare, key, runs))
  return { homePhotos, uploads }
}

/** The photos are drawn once, in the browser, and the same three are published in every run. */
async function measurePhotoPublications(origin: string): Promise<PhotoPublication[]> {
  browser ??= await launchBrowser()
  chromiumVersion = browser.version()
  const drawing = await openPhone(browser, origin)
  await drawing.page.goto(origin + '/')
  const photos = await phonePhotos(drawing.page)
  // The drawing page is closed before the first timed run, so it doesn't compete with the
  // publications.
  await drawing.context.close()
  const key = await signInDemoMember(origin)
  const publications: PhotoPublication[] = []
  for (let run = 1; run <= runs; run += 1) {
    progress(`publishing three 12-megapixel photos, run ${run} of ${runs}`)
    publications.push(await publishPhotos(browser, origin, key, photos))
  }
  return publications
}

/**
 * Call this after the parts have run, because the Chromium version stays "unknown" until a browser
 * is launched. Memory is in decimal gigabytes: 17,179,869,184 bytes give 17. Reading /proc/version
 * ties the run to Linux and throws elsewhere.
 */
function machine() {
  return {
    cores: cpus().length,
    cpu: cpus()[0]?.model ?? 'unknown',
    memoryGB: Math.round(totalmem() / 1e9),
    kernel: readFileSync('/proc/version', 'utf8').trim(),
    node: process.version,
    chromium: chromiumVersion,
  }
}

async function main(): Promise<void> {
  progress('building the client')
  // The build is deliberately outside attempt: the other steps need the client, so its failure
  // ends the run through the catch at the bottom.
  await buildClient()
  const firstScreen = await attempt('1 first screen', async () => firstScreenBytes(clientDir))

  const inChromium = partAsked('browser') || partAsked('starts')
  if (inChromium || partAsked('service')) {
    progress(`laying a board with ${feedProvincePosts} posts in the feed province, and one of ${throughputPosts} posts`)
  }
  let inBrowser: Partial<Measurements> | undefined
  if (inChromium) {
    const feedDatabase = join(work, 'feed.db')
    const feedBoard = layBoard(feedDatabase, { feedProvincePosts })
    const feedService = await startBoardService(feedDatabase)
    inBrowser = await attempt('browser', () => measureInBrowser(feedService.origin, feedBoard))
    await browser?.close()
    // Cleared as well as closed, or the photo parts would take the closed browser for a usable
    // one.
    browser = undefined
    // The service is stopped before the next part so that it doesn't share the processor with
    // later measurements.
    await stopServer(feedService)
  }
  let audits: Partial<Measurements> | undefined
  if (partAsked('lighthouse')) {
    const auditDatabase = join(work, 'audit.db')
    const auditBoard = layBoard(auditDatabase, {})
    const auditService = await startBoardService(auditDatabase)
    // Signing in happens inside the attempt, so a refused sign-in is noted like a failed audit and
    // the service is still stopped below.
    const lighthouse = await attempt('8 lighthouse', async () => auditPages(auditService.origin, auditBoard, await signInDemoMember(auditService.origin), join(repositoryRoot, 'bench', 'lighthouse'), progress))
    audits = { lighthouse }
    await stopServer(auditService)
  }
  let ofService: Partial<Measurements> | undefined
  if (partAsked('service')) {
    const throughputDatabase = join(work, 'throughput.db')
    layBoard(throughputDatabase, { totalPosts: throughputPosts })
    ofService = await attempt('service', () => measureService(throughputDatabase))
  }

  let ofPhotos: Partial<Measurements> | undefined
  if (partAsked('photos')) ofPhotos = await attempt('photos', () => measurePhotos())

  let photoPublications: PhotoPublication[] | undefined
  if (partAsked('publish')) {
    const publishDatabase = join(work, 'publish.db')
    layBoard(publishDatabase, {})
    const publishService = await startBoardService(publishDatabase)
    photoPublications = await attempt('7 publishing photos', () => measurePhotoPublications(publishService.origin))
    await browser?.close()
    browser = undefined
    await stopServer(publishService)
  }

  let scale: Partial<Measurements> | undefined
  if (partAsked('scale')) scale = { scale: await attempt('9 scale', () => measureScale(work, progress)) }

  // Spreading undefined adds nothing, so a part that wasn't asked for, or that failed as a whole,
  // simply contributes no fields.
  const measurements: Partial<Measurements> = { firstScreen, ...inBrowser, ...audits, ...ofService, ...ofPhotos, photoPublications, ...scale }
  const figures = figuresOf(measurements)
  const notes = [...notesOf(measurements), ...failures.map(({ measurement, error }) => `${measurement} failed: ${error}`)]
  process.stdout.write(`\n${table(figures)}\n${notes.map((note) => `\n${note}`).join('')}\n\n`)
  const about = machine()
  // The report is written even when some measurements failed; their errors are among the notes.
  writeReport(join(repositoryRoot, 'bench', 'report.json'), { machine: about, figures, notes, runs: measurements })
  progress(`done on ${about.cores} cores; the figures are in bench/report.json`)
  // Setting exitCode instead of calling process.exit lets the finally block below stop the servers
  // and remove the work folder.
  if (failures.length > 0) process.exitCode = 1
}

async function stopEverything(): Promise<void> {
  // An error while closing the browser is swallowed, since it must not keep the servers running or
  // the folder in place.
  await browser?.close().catch(() => undefined)
  // Servers go before the folder, because their databases and photos lie in it.
  await stopAllServers()
  // With force, a folder that is already gone is no error, so a second call does no harm here.
  rmSync(work, { recursive: true, force: true })
}

const watchdog = setTimeout(() => {
  progress(`the run passed ${runLimitMs / 60_000} minutes: stopping`)
  void stopEverything().finally(() => process.exit(1))
}, runLimitMs)
// Unreferenced, the pending timer can't by itself keep a finished process alive until the limit.
watchdog.unref()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler is used up by the first signal, so repeating the same signal during a slow cleanup
  // ends the process at once.
  process.once(signal, () => {
    void stopEverything().finally(() => process.exit(130))
  })
}

try {
  await main()
} catch (error) {
  process.stderr.write(`bench failed: ${messageOf(error)}\n`)
  process.exitCode = 1
} finally {
  // This runs after success and after failure alike. The watchdog is cleared only afterwards, so a
  // cleanup that hangs is still bounded by the time limit.
  await stopEverything()
  clearTimeout(watchdog)
}
