// Fixtures of the account pages' tests, on the shared app host. Each test file mocks the kit's
// toast functions (`showToast`, `showLoadingToast`, `closeToast` of 'vant') so that they can be read.
import type { VueWrapper } from '@vue/test-utils'
import type { ModuleMap } from '../../shell/bridge/host-bridge'
import type { RouteName } from '../../shell/routes'
import { ok } from '../../test-support/fake-service'
import { showApp, type Answers } from '../../test-support/app-host'

export { deferred, lastToast, loadingShows, resetToasts, settled, tap, toasts, type Answers } from '../../test-support/app-host'

/** The three answers of a code sequence that ends with the SMS sent. */
export const CODE_SENT: Answers = {
  create_code: ok({ code: 'request-7' }),
  get_sms_code: ok({ code: 'proof-7' }),
  get_captcha: ok('验证码已发送'),
}

const VISITED: RouteName[] = ['home', 'login', 'signup', 'retrieve', 'bindMobile', 'modify_password', 'set_up']

/** Shows the last of `visits` in the app, after the ones before it. */
export async function showPage(visits: string[], answers: Answers = {}, modules: Partial<Pick<ModuleMap, 'wxPlus' | 'weiboPlus'>> = {}) {
  const { wrapper, router, service, routeName } = await showApp(visits, { answers, modules, pages: VISITED })
  return { wrapper, router, service, routeName }
}

export async function fill(wrapper: VueWrapper, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await wrapper.get(`input[name="${name}"]`).setValue(value)
}

