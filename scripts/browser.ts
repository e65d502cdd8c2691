import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The names a Chromium goes by on the `PATH`, in the order they are tried. */
export const browserNames = ['chromium', 'chromium-browser', 'google-chrome'] as const

/** What the browser suites need from Debian when no browser is found: the browser and a CJK font. */
export const debianPackages = ['chromium', 'fonts-wqy-zenhei'] as const

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The Chromium that the browser suites and the benchmark drive: `CHROMIUM_PATH` when it is set
 * (taken as given, so that a wrong setting fails loudly rather than falling back), else the first
 * of `browserNames` on the `PATH`; undefined when there is none.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  executable: (path: string) => boolean = isExecutable,
): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of browserNames) {
    for (const folder of folders) {
      const path = join(folder, name)
      if (executable(path)) return path
    }
  }
  return undefined
}

/** The browser for Playwright's launch options; the check before the suites has made sure there is one. */
export const browserPath = (): string => findBrowser() ?? '/usr/bin/chromium'
