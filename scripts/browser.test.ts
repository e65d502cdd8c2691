import { describe, expect, it } from 'vitest'
import { findBrowser } from './browser'

describe('the browser the suites drive', () => {
  const installed = (...paths: string[]) => (path: string) => paths.includes(path)

  it.each([
    ['a setting, even when a browser is on the PATH', { CHROMIUM_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' }, ['/usr/bin/chromium'], '/opt/chrome/chrome'],
    ['chromium before the other names', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium', '/usr/local/bin/google-chrome'], '/usr/bin/chromium'],
    ['chromium-browser where chromium is missing', { PATH: '/snap/bin:/usr/bin' }, ['/snap/bin/chromium-browser', '/usr/bin/google-chrome'], '/snap/bin/chromium-browser'],
    ['google-chrome as the last resort', { PATH: '/usr/bin' }, ['/usr/bin/google-chrome'], '/usr/bin/google-chrome'],
    ['nothing when no folder has one', { PATH: '/usr/bin:/bin' }, ['/opt/chromium'], undefined],
    ['nothing without a PATH', {}, ['/usr/bin/chromium'], undefined],
  ])('takes %s', (_case, env, paths, expected) => {
    expect(findBrowser(env, installed(...paths))).toBe(expected)
  })
})
