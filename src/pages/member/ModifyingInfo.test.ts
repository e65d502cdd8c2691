import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Reply } from '../../service/client'
import type { MemberInfo } from '../../service/records'
import { UPLOAD_FAILED_TEXT } from '../../service/upload'
import { ALBUM_PICTURE, type HostBridge } from '../../shell/bridge/host-bridge'
import { UNSUPPORTED_PHOTO_TEXT } from '../../service/photo-picking'
import { fakePhotoEncoder } from '../../test-support/fake-photo-encoder'
import { login, ok, refused } from '../../test-support/fake-service'
import { deferred, lastToast, loadingShows, resetToasts, settled, showPage, tap, toasts, unmountAll, type Answers } from './member-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const INFO: MemberInfo = { member_avatar: '/photos/old.png', member_name: '小王', post_theme: 0, post_browse: 0, browse_count: 0 }
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ'
const GRANT = ok({ token: 'grant-1', url: 'https://upload.example/photos' })
const STORED = { success: true, name: '/photos/new.jpg' }

let endpoint: ReturnType<typeof vi.fn>

/** The upload endpoint answering `body` as its JSON reply. */
function endpointAnswers(body: unknown) {
  endpoint = vi.fn(async () => new Response(JSON.stringify(body)))
  vi.stubGlobal('fetch', endpoint)
}

async function openProfile(answers: Answers = {}, encoder = fakePhotoEncoder()) {
  const shown = await showPage(['/home', '/modifyingInfo'], { member_info: ok(INFO), get_upload_token: GRANT, update_member_avatar: ok('头像修改成功'), ...answers }, { encoder: encoder.encode })
  return { ...shown, nickname: () => (shown.wrapper.get('input[name="member_name"]').element as HTMLInputElement).value }
}

/** The album answers with `picture`, or not at all when the member cancels. */
function album(bridge: HostBridge, picture: string | null) {
  vi.mocked(bridge.getPicture).mockImplementation((_options, callback) => {
    if (picture !== null) callback({ base64Data: picture })
  })
}

const avatar = (wrapper: VueWrapper) => wrapper.get('.info-avatar').attributes('src')

describe('profile editing', () => {
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('key', 'key-1')
    vi.useFakeTimers()
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    endpointAnswers(STORED)
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    unmountAll()
  })

  it('shows the avatar and nickname of the service, and the service\'s nickname again at the next display', async () => {
    const { wrapper, nickname, visit, service } = await openProfile()
    expect(avatar(wrapper)).toBe('/photos/old.png')
    expect(nickname()).toBe('小王')
    await wrapper.get('input[name="member_name"]').setValue('没保存的昵称')
    await visit('/home')
    await visit('/modifyingInfo')
    expect(service.requests('member_info')).toHaveLength(2)
    expect(nickname()).toBe('小王')
  })

  describe('the avatar', () => {
    it('takes a picture from the album, uploads the bytes of its copy fitted to 1000 px and makes the stored name the avatar', async () => {
      const encoder = fakePhotoEncoder()
      const { wrapper, bridge, service } = await openProfile({}, encoder)
      album(bridge, PICTURE)
      await tap(wrapper, '.avatar-row')
      expect(vi.mocked(bridge.getPicture).mock.calls[0][0]).toEqual(ALBUM_PICTURE)
      expect(service.requests('get_upload_token')).toHaveLength(1)
      // The album's picture reaches the encoder as its bytes, and the encoder's JPEG reaches the endpoint.
      const picked = encoder.encode.mock.calls[0][0]
      expect([...new Uint8Array(await picked.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])
      expect(encoder.longSides).toEqual([1000])
      const sent = endpoint.mock.calls[0][1].body as Blob
      expect([endpoint.mock.calls[0][0], sent.type]).toEqual(['https://upload.example/photos', 'image/jpeg'])
      expect(endpoint.mock.calls[0][1].headers).toEqual({ 'Content-Type': 'application/octet-stream', Authorization: 'UpToken grant-1' })
      expect(service.requests('update_member_avatar')).toEqual([{ member_avatar: '/photos/new.jpg' }])
      expect(avatar(wrapper)).toBe('/photos/new.jpg')
      expect(loadingShows()).toBe(false)
    })

    it.each<[string, string | null, Answers, unknown, string[]]>([
      ['the member cancels the album', null, {}, STORED, []],
      ['the grant is refused', PICTURE, { get_upload_token: refused('上传过于频繁') }, STORED, ['上传过于频繁']],
      ['the upload is not stored', PICTURE, {}, { success: false }, [UPLOAD_FAILED_TEXT]],
      ['the service refuses the new avatar', PICTURE, { update_member_avatar: refused('头像图片无效，请重新上传') }, STORED, ['头像图片无效，请重新上传']],
    ])('keeps the old avatar and what was typed when %s', async (_case, picture, answers, stored, said) => {
      endpointAnswers(stored)
      const { wrapper, bridge, nickname, routeName } = await openProfile(answers)
      await wrapper.get('input[name="member_name"]').setValue('新昵称')
      album(bridge, picture)
      await tap(wrapper, '.avatar-row')
      await vi.advanceTimersByTimeAsync(1500)
      await settled()
      expect(toasts()).toEqual(said)
      expect(avatar(wrapper)).toBe('/photos/old.png')
      expect(routeName()).toBe('modifyingInfo')
      expect(nickname()).toBe('新昵称')
    })

    it.each([
      ['a picture the browser cannot decode', PICTURE, true],
      ['an album that could not read the file', null, false],
    ])('says "图片格式不支持，请换一张" for %s, and uploads nothing', async (_case, picture, answered) => {
      const encoder = fakePhotoEncoder()
      encoder.encode.mockResolvedValue({ kind: 'undecodable' })
      const { wrapper, bridge, service } = await openProfile({}, encoder)
      vi.mocked(bridge.getPicture).mockImplementation((_options, callback) => callback(answered ? { base64Data: picture! } : null, answered ? undefined : { msg: '图片无法读取' }))
      await tap(wrapper, '.avatar-row')
      expect(toasts()).toEqual([UNSUPPORTED_PHOTO_TEXT])
      expect(service.requests('get_upload_token')).toEqual([])
      expect(avatar(wrapper)).toBe('/photos/old.png')
    })

    it('sends a member whose grant is answered 401 to the login page, with nothing left loading', async () => {
      const { wrapper, bridge, routeName } = await openProfile({ get_upload_token: login() })
      album(bridge, PICTURE)
      await tap(wrapper, '.avatar-row')
      expect(routeName()).toBe('login')
      expect(loadingShows()).toBe(false)
    })

    it('changes one avatar at a time', async () => {
      const grant = deferred()
      const { wrapper, bridge, service } = await openProfile({ get_upload_token: grant.answer })
      album(bridge, PICTURE)
      await tap(wrapper, '.avatar-row')
      await tap(wrapper, '.avatar-row')
      grant.resolve(GRANT as Reply<unknown>)
      await settled()
      expect(service.requests('get_upload_token')).toHaveLength(1)
      expect(service.requests('update_member_avatar')).toHaveLength(1)
    })
  })

  describe('the nickname', () => {
    // A longer nickname used to be typed in full, with nothing to say it would not be kept.
    it('takes no more than 20 characters and counts them', async () => {
      const { wrapper, nickname } = await openProfile()
      await wrapper.get('input[name="member_name"]').setValue('长'.repeat(36))
      expect(nickname()).toBe('长'.repeat(20))
      expect(wrapper.get('.name-row .van-field__word-limit').text()).toBe('20/20')
    })

    it.each(['', '   '])('refuses %j with a toast before any request', async (typed) => {
      const { wrapper, service } = await openProfile({ update_member_name: ok('修改成功') })
      await wrapper.get('input[name="member_name"]').setValue(typed)
      await tap(wrapper, '.info-submit')
      expect(toasts()).toEqual(['请输入昵称'])
      expect(service.requests('update_member_name')).toEqual([])
    })

    it('saves the nickname once, says "修改成功！" and goes back when the toast closes', async () => {
      const { wrapper, service, routeName } = await openProfile({ update_member_name: ok('修改成功') })
      await wrapper.get('input[name="member_name"]').setValue('老王')
      await tap(wrapper, '.info-submit')
      await tap(wrapper, '.info-submit')
      expect(service.requests('update_member_name')).toEqual([{ member_name: '老王' }])
      expect(lastToast()).toEqual({ message: '修改成功！', success: true })
      await vi.advanceTimersByTimeAsync(1499)
      expect(routeName()).toBe('modifyingInfo')
      await vi.advanceTimersByTimeAsync(1)
      await settled()
      expect(routeName()).toBe('home')
    })

    it('keeps the member on the page with the typed nickname when the change is refused', async () => {
      const { wrapper, service, nickname, routeName } = await openProfile({ update_member_name: refused('昵称不能超过 20 个字') })
      await wrapper.get('input[name="member_name"]').setValue('很长的昵称')
      await tap(wrapper, '.info-submit')
      await vi.advanceTimersByTimeAsync(1500)
      await settled()
      expect(toasts()).toEqual(['昵称不能超过 20 个字'])
      expect(routeName()).toBe('modifyingInfo')
      expect(nickname()).toBe('很长的昵称')
      await tap(wrapper, '.info-submit')
      expect(service.requests('update_member_name')).toHaveLength(2)
    })

    it('sends a member who is not signed in to the login page', async () => {
      const { wrapper, routeName } = await openProfile({ update_member_name: login() })
      await tap(wrapper, '.info-submit')
      expect(routeName()).toBe('login')
    })
  })
})
