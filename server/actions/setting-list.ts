import { success, type Controller } from '../protocol'

/** Controller `Index`: the service's settings that the app reads. */
export function indexController(): Controller {
  return {
    // 1: the login page offers WeChat and Weibo sign-in.
    setting_list: { form: 'GET', handle: () => success({ quick_login_switch: 1 }) },
  }
}
