// Every figure of a run, each the median of its runs, with the goal it is held to.
import type { ColdStart } from './cold-start'
import type { FirstScreenBytes } from './first-screen'
import { categories, type AuditedPage } from './lighthouse'
import type { RepeatVisit } from './repeat-visit'
import type { Scale, ScaleRun } from './scale'
import { killGraceMs } from './soak-run'
import type { FeedSwipe, GrownFeed } from './long-feed'
import type { PhotoBytes } from './photo-bytes'
import { baselineLoop, loops, type PageCacheRun } from './page-cache'
import { publishedPhotos, type PhotoPublication } from './publish-photos'
import { atLeast, atMost, figure, type Figure } from './report'
import { median, medianOf, sum } from './stats'
import { themeCases, type ThroughputRun } from './throughput'
import { batchPhotos, type UploadRun } from './upload'

export type VitalPage = 'home' | 'circleDetails' | 'classify'

export interface Measurements {
  firstScreen: FirstScreenBytes
  coldStarts: Record<VitalPage, ColdStart[]>
  repeatVisits: RepeatVisit[]
  grownFeeds: Omit<GrownFeed, 'phone'>[]
  feedSwipes: FeedSwipe[]
  pageCache: PageCacheRun[]
  throughput: ThroughputRun[]
  uploads: UploadRun[]
  homePhotos: PhotoBytes[]
  photoPublications: PhotoPublication[]
  lighthouse: AuditedPage[]
  scale: Scale
}

const kB = 1000
const MB = 1_000_000

function firstScreenFigures(firstScreen: FirstScreenBytes): Figure[] {
  const script = firstScreen.scriptGzipBytes / kB
  const style = firstScreen.styleGzipBytes / kB
  return [
    figure('1 first screen', 'JavaScript (gzip)', script, 'kB', 1, atMost(script, 80, '80 kB')),
    figure('1 first screen', 'CSS (gzip)', style, 'kB', 1, atMost(style, 25, '25 kB')),
  ]
}

function homePhotoFigures(homePhotos: PhotoBytes[]): Figure[] {
  const total = medianOf(homePhotos, (run) => run.totalBytes) / kB
  return [
    figure('1 first screen', 'photo bytes, feed of 12 MP photos', total, 'kB', 1, atMost(total, 250, '250 kB')),
    figure('1 first screen', "of them the cards' photos", medianOf(homePhotos, (run) => run.cardPhotoBytes) / kB, 'kB', 1),
    figure('1 first screen', 'pictures loaded', medianOf(homePhotos, (run) => run.pictures.length), '', 0),
  ]
}

function coldStartFigures(coldStarts: Measurements['coldStarts']): Figure[] {
  const home = coldStarts.home
  const ratio = medianOf(home, (run) => run.firstCardMs / run.floor.floorMs)
  const figures = [
    figure('2 cold start', 'home: first post card', medianOf(home, (run) => run.firstCardMs), 'ms', 0),
    figure('2 cold start', 'home: network floor', medianOf(home, (run) => run.floor.floorMs), 'ms', 0),
    figure('2 cold start', 'home: dependent rounds', medianOf(home, (run) => run.floor.chain.length), '', 0),
    figure('2 cold start', 'home: critical bytes', medianOf(home, (run) => run.floor.criticalBytes) / kB, 'kB', 1),
    figure('2 cold start', 'home: first card / floor', ratio, '×', 2, atMost(ratio, 1.15, '1.15 ×')),
  ]
  for (const page of Object.keys(coldStarts) as VitalPage[]) {
    const runs = coldStarts[page]
    const lcp = medianOf(runs, (run) => run.largestContentfulPaintMs)
    const tbt = medianOf(runs, (run) => run.totalBlockingTimeMs)
    const cls = medianOf(runs, (run) => run.cumulativeLayoutShift)
    figures.push(
      figure('2 cold start', `${page}: LCP`, lcp, 'ms', 0, atMost(lcp, 2500, '2500 ms')),
      figure('2 cold start', `${page}: TBT`, tbt, 'ms', 0, atMost(tbt, 200, '200 ms')),
      figure('2 cold start', `${page}: CLS`, cls, '', 3, atMost(cls, 0.05, '0.05')),
    )
  }
  return figures
}

/** The second start with the worker installed, beside the cold start of the same run. */
function repeatVisitFigures(repeatVisits: RepeatVisit[], coldHome: ColdStart[] | undefined): Figure[] {
  const figures = [figure('2 repeat visit', 'home: first post card', medianOf(repeatVisits, (visit) => visit.firstCardMs), 'ms', 0)]
  if (coldHome && coldHome.length === repeatVisits.length) {
    const ratio = median(repeatVisits.map((visit, run) => visit.firstCardMs / coldHome[run].firstCardMs))
    figures.push(figure('2 repeat visit', 'home: repeat / cold start', ratio, '×', 2, atMost(ratio, 0.5, '0.5 ×')))
  }
  return figures
}

function longFeedFigures(grownFeeds: Measurements['grownFeeds'], feedSwipes: Measurements['feedSwipes']): Figure[] {
  const longest = medianOf(feedSwipes, (swipe) => swipe.longestFrameMs)
  const loading = medianOf(grownFeeds, (feed) => feed.longestLoadingFrameMs)
  const early = medianOf(grownFeeds, (feed) => feed.earlyElements)
  const full = medianOf(grownFeeds, (feed) => feed.elements)
  const cards = medianOf(grownFeeds, (feed) => feed.cards)
  return [
    figure('3 long feed', 'cards loaded', cards, '', 0),
    figure('3 long feed', 'longest animation frame, swiping', longest, 'ms', 0, atMost(longest, 50, '50 ms')),
    figure('3 long feed', 'longest gap between frames, swiping', medianOf(feedSwipes, (swipe) => swipe.longestFrameGapMs), 'ms', 0),
    figure('3 long feed', 'longest animation frame, loading', loading, 'ms', 0, atMost(loading, 50, '50 ms')),
    figure('3 long feed', 'elements with 100 cards', early, '', 0),
    // A feed that renders its cards in a window keeps about the same number of elements however long it grows.
    figure('3 long feed', `elements with ${cards} cards`, full, '', 0, atMost(full, early * 1.5, '1.5 × at 100 cards')),
  ]
}

function pageCacheFigures(pageCache: PageCacheRun[]): Figure[] {
  const growth = medianOf(pageCache, (run) => run.growth) * 100
  const objectGrowth = medianOf(pageCache, (run) => run.objectGrowth) * 100
  return [
    figure('4 page cache', `heap after loop ${baselineLoop}`, medianOf(pageCache, (run) => run.heapAfterLoop[baselineLoop - 1]) / MB, 'MB', 2),
    figure('4 page cache', `heap after loop ${loops}`, medianOf(pageCache, (run) => run.heapAfterLoop[loops - 1]) / MB, 'MB', 2),
    figure('4 page cache', `growth, loop ${baselineLoop} to ${loops}`, growth, '%', 1, atMost(growth, 5, '5 %')),
    figure('4 page cache', `objects after loop ${baselineLoop} (compiled code left out)`, medianOf(pageCache, (run) => run.objectsAfterBaseline) / MB, 'MB', 2),
    figure('4 page cache', `objects after loop ${loops}`, medianOf(pageCache, (run) => run.objectsAfterLast) / MB, 'MB', 2),
    figure('4 page cache', `objects' growth, loop ${baselineLoop} to ${loops}`, objectGrowth, '%', 1, atMost(objectGrowth, 5, '5 %')),
  ]
}

function throughputFigures(throughput: ThroughputRun[]): Figure[] {
  const figures = [
    figure('5 throughput', 'bare route: requests/s', medianOf(throughput, (run) => run.bare.requestsPerSecond), '', 0),
    figure('5 throughput', 'bare route: p99', medianOf(throughput, (run) => run.bare.p99Ms), 'ms', 1),
  ]
  for (const { name } of themeCases) {
    const loads = throughput.map((run) => run.cases[name])
    const ofBare = medianOf(loads, (load) => load.ofBare)
    const p99 = medianOf(loads, (load) => load.p99Ms)
    const errors = sum(loads.map((load) => load.errors))
    figures.push(
      figure('5 throughput', `${name}: requests/s`, medianOf(loads, (load) => load.requestsPerSecond), '', 0),
      figure('5 throughput', `${name}: of bare route`, ofBare, '×', 3, atLeast(ofBare, 0.5, '0.5 ×')),
      figure('5 throughput', `${name}: p99`, p99, 'ms', 1, atMost(p99, 10, '10 ms')),
      figure('5 throughput', `${name}: errors (all runs)`, errors, '', 0, atMost(errors, 0, '0')),
    )
  }
  return figures
}

function uploadFigures(uploads: UploadRun[]): Figure[] {
  const uploadMs = medianOf(uploads, (run) => run.upload.ms)
  const discardMs = medianOf(uploads, (run) => run.discard.ms)
  const stored = medianOf(uploads, (run) => run.upload.stored)
  const cameraStored = medianOf(uploads, (run) => run.camera.stored)
  return [
    figure('6 upload', '3 × 4 MB batch: photos stored', stored, `of ${batchPhotos}`, 0, atLeast(stored, batchPhotos, String(batchPhotos))),
    figure('6 upload', '3 × 4 MB batch: time to the last answer', uploadMs, 'ms', 0),
    figure('6 upload', '3 × 4 MB batch: service memory peak', medianOf(uploads, (run) => run.upload.peakGrowthBytes) / MB, 'MB', 1),
    figure('6 upload', 'same bytes discarded: time', discardMs, 'ms', 0),
    figure('6 upload', 'same bytes discarded: memory peak', medianOf(uploads, (run) => run.discard.peakGrowthBytes) / MB, 'MB', 1),
    figure('6 upload', 'batch time / discard time', median(uploads.map((run) => run.upload.ms / run.discard.ms)), '×', 1),
    figure('6 upload', '12 MP photo: size', medianOf(uploads, (run) => run.camera.photoBytes) / MB, 'MB', 2),
    figure('6 upload', '12 MP photo: stored', cameraStored, 'of 1', 0, atLeast(cameraStored, 1, '1')),
    figure('6 upload', '12 MP photo: time to the answer', medianOf(uploads, (run) => run.camera.ms), 'ms', 0),
    figure('6 upload', '12 MP photo: service memory peak', medianOf(uploads, (run) => run.camera.peakGrowthBytes) / MB, 'MB', 1),
    figure('6 upload', '12 MP photo discarded: time', medianOf(uploads, (run) => run.cameraDiscard.ms), 'ms', 0),
    figure('6 upload', '12 MP photo discarded: memory peak', medianOf(uploads, (run) => run.cameraDiscard.peakGrowthBytes) / MB, 'MB', 1),
  ]
}

function photoPublicationFigures(publications: PhotoPublication[]): Figure[] {
  const label = `${publishedPhotos} × 12 MP`
  const ms = medianOf(publications, (run) => run.ms)
  const ratio = medianOf(publications, (run) => run.ms / run.floorMs)
  return [
    figure('7 publishing photos', `${label}: tap to 提交成功`, ms, 'ms', 0, atMost(ms, 6000, '6000 ms')),
    figure('7 publishing photos', `${label}: network floor`, medianOf(publications, (run) => run.floorMs), 'ms', 0),
    figure('7 publishing photos', `${label}: bytes sent`, medianOf(publications, (run) => run.sentBytes) / kB, 'kB', 1),
    figure('7 publishing photos', `${label}: dependent rounds`, medianOf(publications, (run) => run.rounds), '', 0),
    figure('7 publishing photos', `${label}: time / floor`, ratio, '×', 2, atMost(ratio, 1.3, '1.3 ×')),
    figure('7 publishing photos', 'photo as picked', median(publications.flatMap((run) => run.pickedBytes)) / MB, 'MB', 2),
    figure('7 publishing photos', 'photo as uploaded', median(publications.flatMap((run) => run.uploadBytes)) / kB, 'kB', 1),
  ]
}

function lighthouseFigures(audited: AuditedPage[]): Figure[] {
  return audited.flatMap(({ page, scores }) =>
    categories.map((category) => figure('8 lighthouse', `${page}: ${category}`, scores[category], '', 0, atLeast(scores[category], 100, '100'))),
  )
}

const scaleLabel = (run: ScaleRun) => `${run.backend === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ×${run.workers}`

/**
 * Each configuration's soak, and its requests/s over the first's (SQLite with one process). The
 * goals are the mixed load's; the series without photos shows the same comparison without them.
 */
function scaleRunFigures(runs: readonly ScaleRun[], series: string, goals: boolean): Figure[] {
  const first = runs[0]
  return runs.flatMap((run) => {
    const label = `${scaleLabel(run)}${series}`
    const ratio = run.requestsPerSecond / first.requestsPerSecond
    const single = run.backend === 'postgres' && run.workers === 1
    const four = run.backend === 'postgres' && run.workers === 4
    const ratioGoal = !goals ? undefined : single ? atLeast(ratio, 0.6, '0.6 ×') : four ? atLeast(ratio, 3, '3 ×') : undefined
    return [
      figure('9 scale', `${label}: requests/s`, run.requestsPerSecond, '', 0),
      figure('9 scale', `${label}: of ${scaleLabel(first)}${series}`, ratio, '×', 2, ratioGoal),
      figure('9 scale', `${label}: p50`, run.p50Ms, 'ms', 1),
      figure('9 scale', `${label}: p99`, run.p99Ms, 'ms', 1, goals && run.workers === 4 ? atMost(run.p99Ms, 50, '50 ms') : undefined),
      ...(series === ''
        ? [
            figure('9 scale', `${label}: p99 of all but the photo uploads`, run.p99OtherThanUploadsMs, 'ms', 1),
            figure('9 scale', `${label}: p99 of the photo uploads`, run.uploadP99Ms, 'ms', 1),
          ]
        : []),
      figure('9 scale', `${label}: errors`, run.errors, '', 0, atMost(run.errors, 0, '0')),
      figure('9 scale', `${label}: integrity problems`, run.integrityProblems, '', 0, atMost(run.integrityProblems, 0, '0')),
      figure('9 scale', `${label}: acknowledged writes missing`, run.writesMissing, `of ${run.writesChecked}`, 0, atMost(run.writesMissing, 0, '0')),
    ]
  })
}

function scaleFigures({ runs, withoutPhotos = [], kill }: Scale): Figure[] {
  const figures = [...scaleRunFigures(runs, '', true), ...(withoutPhotos.length > 0 ? scaleRunFigures(withoutPhotos, ', no photos', false) : [])]
  if (kill) {
    const label = `${scaleLabel(kill)}, one killed`
    figures.push(
      figure('9 scale', `${label}: requests/s`, kill.requestsPerSecond, '', 0),
      figure('9 scale', `${label}: failed, sent up to ${killGraceMs} ms after the kill`, kill.inFlightFailed, '', 0, atMost(kill.inFlightFailed, kill.connections, String(kill.connections))),
      figure('9 scale', `${label}: failed otherwise`, kill.otherFailed, '', 0, atMost(kill.otherFailed, 0, '0')),
      figure('9 scale', `${label}: last failed request, sent after the kill`, kill.lastFailedSentAfterMs, 'ms', 0),
      figure('9 scale', `${label}: answered after the kill`, kill.answeredAfter, '', 0, atLeast(kill.answeredAfter, 1, '1')),
      figure('9 scale', `${label}: process replaced`, kill.replaced ? 1 : 0, '', 0, atLeast(kill.replaced ? 1 : 0, 1, '1')),
      figure('9 scale', `${label}: integrity problems`, kill.integrityProblems, '', 0, atMost(kill.integrityProblems, 0, '0')),
      figure('9 scale', `${label}: acknowledged writes missing`, kill.writesMissing, `of ${kill.writesChecked}`, 0, atMost(kill.writesMissing, 0, '0')),
    )
  }
  return figures
}

/** The figures of the measurements that were taken; a measurement that failed has none. */
export function figuresOf(measurements: Partial<Measurements>): Figure[] {
  const { firstScreen, homePhotos, coldStarts, repeatVisits, grownFeeds, feedSwipes, pageCache, throughput, uploads, photoPublications, lighthouse, scale } = measurements
  return [
    ...(firstScreen ? firstScreenFigures(firstScreen) : []),
    ...(homePhotos ? homePhotoFigures(homePhotos) : []),
    ...(coldStarts ? coldStartFigures(coldStarts) : []),
    ...(repeatVisits ? repeatVisitFigures(repeatVisits, coldStarts?.home) : []),
    ...(grownFeeds && feedSwipes ? longFeedFigures(grownFeeds, feedSwipes) : []),
    ...(pageCache ? pageCacheFigures(pageCache) : []),
    ...(throughput ? throughputFigures(throughput) : []),
    ...(uploads ? uploadFigures(uploads) : []),
    ...(photoPublications ? photoPublicationFigures(photoPublications) : []),
    ...(lighthouse ? lighthouseFigures(lighthouse) : []),
    ...(scale && scale.runs.length > 0 ? scaleFigures(scale) : []),
  ]
}

/** What the table cannot say: why photos were refused, and which audits each page fails. */
export function notesOf({ uploads, lighthouse, scale }: Partial<Measurements>): string[] {
  const refusals = new Set(uploads?.flatMap((run) => [...run.upload.refusals, ...run.camera.refusals]) ?? [])
  return [
    ...[...refusals].map((refusal) => `6 upload: the endpoint refused a photo: ${refusal}`),
    ...(lighthouse ?? [])
      .filter((page) => page.failing.length > 0)
      .map((page) => `8 lighthouse ${page.page}: failing ${page.failing.map((audit) => `${audit.id} (${audit.score.toFixed(2)})`).join(', ')}`),
    ...[...(scale?.runs ?? []), ...(scale?.kill ? [scale.kill] : [])].flatMap((run) =>
      run.examples.map((example) => `9 scale ${scaleLabel(run)}${run === scale?.kill ? ', one killed' : ''}: ${example}`),
    ),
  ]
}
