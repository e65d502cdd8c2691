// The web bridge's stand-in for the WeChat and Weibo apps: a small chooser in the page that
// signs in as the demo social user or as a new one, or cancels. The development sign-in provider
// of the reference service accepts the codes and tokens it gives.
import type { WeChatModule, WeiboModule } from './host-bridge'

export type SocialChoice = 'demo' | 'new' | 'cancel'

/** The social identity that the seeded database binds to the demo member. */
export const DEMO_IDENTITY = 'demo'
const CANCELLED = 1
const IDENTITY_LENGTH = 12
const IDENTITY_LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** Twelve lowercase letters and digits, never seen before: the service answers it as a new account. */
export function newIdentity(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(IDENTITY_LENGTH))
  // 36 × 7 = 252: bytes from 252 up would favour the first letters, so they are drawn again.
  return Array.from(bytes, (byte) => {
    let value = byte
    while (value >= 252) value = crypto.getRandomValues(new Uint8Array(1))[0]
    return IDENTITY_LETTERS[value % IDENTITY_LETTERS.length]
  }).join('')
}

const SHEET_STYLE = `
.social-chooser { position: fixed; inset: 0; z-index: 3000; display: flex; align-items: flex-end; justify-content: center;
  background: rgba(0, 0, 0, 0.5); font-family: inherit; }
.social-chooser__sheet { box-sizing: border-box; width: 100%; max-width: 480px; padding: 20px 16px calc(env(safe-area-inset-bottom, 0px) + 12px);
  border-radius: 16px 16px 0 0; background: #fff; text-align: center; }
.social-chooser__title { margin: 0; color: #222; font-size: 17px; font-weight: bold; }
.social-chooser__note { margin: 6px 0 16px; color: #999; font-size: 13px; }
.social-chooser__choice { display: block; width: 100%; height: 48px; margin-top: 10px; border: 0; border-radius: 24px;
  background: var(--social-colour); color: #fff; font-size: 16px; }
.social-chooser__choice--new { background: #fff; color: var(--social-colour); box-shadow: inset 0 0 0 1px var(--social-colour); }
.social-chooser__choice--cancel { margin-top: 14px; background: #f2f2f2; color: #666; }
`

function ensureStyle(): void {
  if (document.getElementById('social-chooser-style')) return
  const style = document.createElement('style')
  style.id = 'social-chooser-style'
  style.textContent = SHEET_STYLE
  document.head.append(style)
}

function choiceButton(text: string, modifier: string, onChoose: () => void): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = `social-chooser__choice ${modifier}`.trim()
  button.textContent = text
  button.addEventListener('click', onChoose)
  return button
}

export interface ChooserLook {
  title: string
  note: string
  colour: string
}

/** Shows the chooser and answers the member's choice; a tap beside the sheet or Escape cancels. */
export function chooseSocialAccount(look: ChooserLook): Promise<SocialChoice> {
  ensureStyle()
  return new Promise((resolve) => {
    const backdrop = document.createElement('div')
    backdrop.className = 'social-chooser'
    backdrop.style.setProperty('--social-colour', look.colour)
    const sheet = document.createElement('div')
    sheet.className = 'social-chooser__sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-labelledby', 'social-chooser-title')
    const title = document.createElement('h2')
    title.id = 'social-chooser-title'
    title.className = 'social-chooser__title'
    title.textContent = look.title
    const note = document.createElement('p')
    note.className = 'social-chooser__note'
    note.textContent = look.note

    const choose = (choice: SocialChoice) => {
      backdrop.remove()
      document.removeEventListener('keydown', onKey)
      resolve(choice)
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') choose('cancel')
    }
    const demo = choiceButton('以演示用户登录', '', () => choose('demo'))
    sheet.append(
      title,
      note,
      demo,
      choiceButton('以新用户登录', 'social-chooser__choice--new', () => choose('new')),
      choiceButton('取消', 'social-chooser__choice--cancel', () => choose('cancel')),
    )
    backdrop.append(sheet)
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) choose('cancel')
    })
    document.addEventListener('keydown', onKey)
    document.body.append(backdrop)
    demo.focus()
  })
}

function identityOf(choice: Exclude<SocialChoice, 'cancel'>): string {
  return choice === 'demo' ? DEMO_IDENTITY : newIdentity()
}

export const weChatStandIn: WeChatModule = {
  auth(_options, callback) {
    void chooseSocialAccount({ title: '微信授权登录（演示）', note: '浏览器中无法打开微信，请选择演示身份', colour: '#07c160' }).then((choice) => {
      if (choice === 'cancel') callback({ status: false }, { code: CANCELLED })
      else callback({ status: true, code: `devwx_${identityOf(choice)}` })
    })
  },
}

export const weiboStandIn: WeiboModule = {
  auth(callback) {
    void chooseSocialAccount({ title: '微博授权登录（演示）', note: '浏览器中无法打开微博，请选择演示身份', colour: '#e6162d' }).then((choice) => {
      if (choice === 'cancel') {
        callback({ status: false }, { code: CANCELLED })
        return
      }
      const identity = identityOf(choice)
      callback({ status: true, token: `devwb_${identity}`, userId: identity })
    })
  },
}
