// Sign-in through WeChat or Weibo: the shell's module authorises the member, the service signs
// them in, and an account that has no member yet goes on to the binding page.
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { actions } from '../../service/actions'
import type { SignIn } from '../../service/records'
import type { AuthError } from '../../shell/bridge/host-bridge'
import { useHostBridge } from '../../shell/bridge/host-bridge'
import { useFormRequest } from './form-request'
import { isNewMember, keepKeyAndShowMe, SIGN_IN_FAILED } from './sign-in'

/**
 * Used as the key into FAILURE_TEXTS; the same two strings go to the binding page as `login_type`.
 */
export type SocialKind = 'wx' | 'wb'

/** The toast of each module's failure code; any code not listed gets the last text. */
const FAILURE_TEXTS: Record<SocialKind, { 1: string; 2: string; 3: string; other: string }> = {
  wx: { 1: '授权已取消', 2: '授权已拒绝', 3: '请安装微信客户端', other: '授权失败' },
  wb: { 1: '授权已取消', 2: '发送失败', 3: '授权失败', other: '未知错误' },
}

/**
 * `Number` lets a code arrive as text: '3' for 'wx' becomes 3 and gives '请安装微信客户端'. A missing
 * error becomes NaN, matches none of the three codes and ends at `other`, which for 'wb' is
 * '未知错误'.
 */
export function authFailureText(kind: SocialKind, error: AuthError | undefined): string {
  const texts = FAILURE_TEXTS[kind]
  const code = Number(error?.code)
  return code === 1 || code === 2 || code === 3 ? texts[code] : texts.other
}

/**
 * `granted` tells the two shapes apart, so the code can be read after a grant alone; a refusal
 * carries the module's error, if it gave one, to pick the toast.
 */
type Authorised = { granted: true; code: string } | { granted: false; error?: AuthError }
type WeiboAuthorised = { granted: true; token: string; userId: string } | { granted: false; error?: AuthError }

/**
 * The number 0 counts as given; an empty string, null and undefined do not.
 */
const given = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number'

/**
 * Call it during a component's setup, since `useRouter` works by injection.
 */
export function useSocialSignIn() {
  const bridge = useHostBridge()
  const router = useRouter()
  const { services, request } = useFormRequest()
  /** One social sign-in at a time, from the tap until its reply has been handled. */
  const busy = ref(false)

  // Turns the module's callback into a promise that resolves for a refusal too, so the caller
  // branches on `granted` and needs no catch. A status without a usable code counts as refused.
  function authoriseWeChat(): Promise<Authorised> {
    return new Promise((resolve) =>
      bridge.require('wxPlus').auth({ scope: 'snsapi_userinfo' }, (ret, err) =>
        resolve(ret?.status && given(ret.code) ? { granted: true, code: String(ret.code) } : { granted: false, error: err }),
      ),
    )
  }

  // Both the token and the user id must be present, because the sign-in request and the binding
  // page need the pair.
  function authoriseWeibo(): Promise<WeiboAuthorised> {
    return new Promise((resolve) =>
      bridge.require('weiboPlus').auth((ret, err) =>
        resolve(
          ret?.status && given(ret.token) && given(ret.userId)
            ? { granted: true, token: String(ret.token), userId: String(ret.userId) }
            : { granted: false, error: err },
        ),
      ),
    )
  }

  // `replace` drops the login page's history entry, so Back from home does not return to it.
  function signedIn(datas: SignIn): void {
    if (keepKeyAndShowMe(datas)) void router.replace({ name: 'home', query: {} })
    else services.open_toast('toast', SIGN_IN_FAILED)
  }

  async function weChatSignIn(): Promise<void> {
    const authorised = await authoriseWeChat()
    if (!authorised.granted) return services.open_toast('toast', authFailureText('wx', authorised.error))
    const reply = await request(actions.weChat, { code: authorised.code, client: 'app' }, { loading: true })
    if (!reply) return
    if (!isNewMember(reply.datas)) return signedIn(reply.datas)
    const token = reply.datas.token
    // Checked after the member branch, so an existing member signs in even when the reply has no
    // token; the binding page cannot do without it.
    if (!given(token)) return services.open_toast('toast', SIGN_IN_FAILED)
    void router.push({ name: 'bindMobile', query: { login_type: 'wx', access_token: String(token) } })
  }

  // Differs from WeChat in what goes on to binding: the token and user id come from the module
  // here, not from the service's reply.
  async function weiboSignIn(): Promise<void> {
    const authorised = await authoriseWeibo()
    if (!authorised.granted) return services.open_toast('toast', authFailureText('wb', authorised.error))
    const { token, userId } = authorised
    const reply = await request(actions.wb, { token, userId }, { loading: true })
    if (!reply) return
    if (!isNewMember(reply.datas)) return signedIn(reply.datas)
    void router.push({ name: 'bindMobile', query: { login_type: 'wb', access_token: token, user_id: userId } })
  }

  async function signIn(kind: SocialKind): Promise<void> {
    // No await stands between this check and the assignment below, so two quick taps cannot both
    // get through.
    if (busy.value) return
    busy.value = true
    try {
      await (kind === 'wx' ? weChatSignIn() : weiboSignIn())
    } finally {
      // In `finally`, so the early returns and a thrown error free the buttons as well.
      busy.value = false
    }
  }

  /** Leaving the login page frees the buttons, even from a module that never answered. */
  function reset(): void {
    busy.value = false
  }

  return { busy, signIn, reset }
}
