// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G network, simulated) of
// six pages of the app in Debian's Chromium: the four category scores of each, and the audits that
// fail, for the table's notes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { browserPath } from '../scripts/browser'
import type { LaidBoard } from './boards'

export const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export type Category = (typeof categories)[number]

export interface AuditedPage {
  page: string
  url: string
  /** 0 to 100 each; NaN for a category that Lighthouse could not score. */
  scores: Record<Category, number>
  /** The audits that scored below full marks, with Lighthouse's title and the first few things
   *  each names (addresses or elements), for bench/report.json. */
  failing: { id: string; title: string; score: number; items: string[] }[]
}

interface PageToAudit {
  page: string
  path: string
  /** `LocalStore` entries that the page's member has before the app starts. */
  stored?: Record<string, string>
}

/** `key` is the demo member's session, for the page that only a member sees. */
export function pagesToAudit(board: LaidBoard, key: string): PageToAudit[] {
  const section = new URLSearchParams({ section_id: String(board.sampleSection.id), section_name: board.sampleSection.name })
  return [
    { page: 'home', path: '/' },
    { page: 'post', path: `/#/circleDetails?theme_id=${board.samplePostId}` },
    { page: 'section', path: `/#/classify?${section}` },
    // The keyword travels in memory only: opened by its address, the search lists with none.
    { page: 'search', path: '/#/searchList' },
    { page: 'login', path: '/#/login' },
    // The home container opens on the tab stored under "activeHomeTab": 2 is "我的", which sends a
    // guest to the login page, so its member is signed in.
    { page: 'Me tab', path: '/', stored: { activeHomeTab: '2', key } },
  ]
}

/** What an audit's table names, in a word each: the address, the element or the reason. */
function itemsOf(details: unknown): string[] {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []
  return items.slice(0, 6).map((item) => {
    const node = item.node as { snippet?: string } | undefined
    const named = item.url ?? node?.snippet ?? item.reason ?? item.failureReason ?? item.label
    return typeof named === 'string' ? named.slice(0, 160) : JSON.stringify(item).slice(0, 160)
  })
}

/** Audits each page once in a fresh tab; Lighthouse clears the origin's storage and cache first.
 *  Each page's whole report goes into `reportDir` as `<page>.json`, for a look at its details. */
export async function auditPages(origin: string, board: LaidBoard, key: string, reportDir: string, progress: (line: string) => void): Promise<AuditedPage[]> {
  mkdirSync(reportDir, { recursive: true })
  const browser = await puppeteer.launch({
    executablePath: browserPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--lang=zh-CN'],
  })
  const audited: AuditedPage[] = []
  try {
    for (const { page: name, path, stored } of pagesToAudit(board, key)) {
      progress(`lighthouse: ${name}`)
      const page = await browser.newPage()
      if (stored) {
        await page.evaluateOnNewDocument((entries: Record<string, string>) => {
          // The blank page before the app has no storage of its own.
          if (location.protocol.startsWith('http')) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
        }, stored)
      }
      const url = origin + path
      const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: [...categories] }, undefined, page)
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
      const { lhr } = result
      writeFileSync(join(reportDir, `${name.replaceAll(' ', '-')}.json`), JSON.stringify(lhr))
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      const scores = Object.fromEntries(categories.map((category) => [category, (lhr.categories[category]?.score ?? Number.NaN) * 100])) as Record<Category, number>
      const scored = new Set(categories.flatMap((category) => lhr.categories[category]?.auditRefs.filter((ref) => ref.weight > 0 || category === 'performance').map((ref) => ref.id) ?? []))
      const failing = Object.values(lhr.audits)
        .filter((audit) => scored.has(audit.id) && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable' && audit.scoreDisplayMode !== 'manual')
        .map((audit) => ({ id: audit.id, title: audit.title, score: audit.score ?? 0, items: itemsOf(audit.details) }))
      audited.push({ page: name, url, scores, failing })
      await page.close()
    }
  } finally {
    await browser.close()
  }
  return audited
}
