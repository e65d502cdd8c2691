import { noSocialProvider } from '../social'
import { success, type Controller } from '../protocol'
import type { ActionDeps } from './deps'

/** Controller `Index`: the service's settings that the app reads. */
export function indexController({ social }: Pick<ActionDeps, 'social'>): Controller {
  // 1: the login page offers WeChat and Weibo sign-in, which an installation without them does not.
  const quickLogin = social === noSocialProvider ? 0 : 1
  return {
    setting_list: { form: 'GET', handle: () => success({ quick_login_switch: quickLogin }) },
  }
}
