import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { newIdentity, weChatStandIn, weiboStandIn } from './social-chooser'

function choose(text: string): void {
  // Matches the whole label, so a changed text throws with the label it looked for.
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.social-chooser button')).find((candidate) => candidate.textContent === text)
  if (!button) throw new Error(`no choice ${text}`)
  button.click()
}

/** Asks a stand-in module and answers with what its callback received. */
async function authorise(module: 'wx' | 'wb', act: () => void): Promise<unknown[]> {
  const callback = vi.fn()
  if (module === 'wx') weChatStandIn.auth({ scope: 'snsapi_userinfo' }, callback)
  else weiboStandIn.auth(callback)
  // The chooser is in the page as soon as `auth` returns, so `act` can reach its buttons without
  // waiting. The callback runs in a promise's `then`, hence the flush before it is checked.
  act()
  await flushPromises()
  expect(callback).toHaveBeenCalledTimes(1)
  // The argument list keeps its length: a sign-in gives one element, a cancel two, the result and
  // the error.
  return callback.mock.calls[0]
}

describe('the web bridge stand-ins for WeChat and Weibo', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['WeChat', 'wx', '微信授权登录（演示）'],
    ['Weibo', 'wb', '微博授权登录（演示）'],
  ] as const)('%s shows its chooser, gone once the member has chosen', async (_case, module, title) => {
    // The title is checked inside the act because the chooser is gone once `authorise` settles. If
    // that check throws, the promise rejects and the await below reports it.
    const answered = authorise(module, () => {
      expect(document.querySelector('.social-chooser [role="dialog"]')?.textContent).toContain(title)
      choose('取消')
    })
    await answered
    expect(document.querySelector('.social-chooser')).toBeNull()
  })

  it.each([
    ['the demo user', 'wx', '以演示用户登录', [{ status: true, code: 'devwx_demo' }]],
    ['the demo user', 'wb', '以演示用户登录', [{ status: true, token: 'devwb_demo', userId: 'demo' }]],
    ['cancel', 'wx', '取消', [{ status: false }, { code: 1 }]],
    ['cancel', 'wb', '取消', [{ status: false }, { code: 1 }]],
  ] as const)('%s on %s answers as the module would', async (_case, module, choice, answer) => {
    expect(await authorise(module, () => choose(choice))).toEqual(answer)
  })

  it('cancels on a tap beside the sheet and on Escape', async () => {
    // A click sent to the backdrop itself has it as target, which is what cancels; one on the
    // sheet bubbles up with another target and leaves the chooser open.
    const beside = await authorise('wx', () => document.querySelector<HTMLElement>('.social-chooser')?.click())
    const escaped = await authorise('wb', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))
    expect([beside, escaped]).toEqual([
      [{ status: false }, { code: 1 }],
      [{ status: false }, { code: 1 }],
    ])
  })

  it('signs in a new user under an identity never given before', async () => {
    const [first] = (await authorise('wx', () => choose('以新用户登录'))) as [{ code: string }]
    const [second] = (await authorise('wb', () => choose('以新用户登录'))) as [{ token: string; userId: string }]
    expect(first.code).toMatch(/^devwx_[a-z0-9]{12}$/)
    expect(second.userId).toMatch(/^[a-z0-9]{12}$/)
    // Token and user id must come from one draw; asking for an identity twice would give two
    // different ones.
    expect(second.token).toBe(`devwb_${second.userId}`)
    expect(second.userId).not.toBe(first.code.slice('devwx_'.length))
    expect(newIdentity()).not.toBe(newIdentity())
  })
})
