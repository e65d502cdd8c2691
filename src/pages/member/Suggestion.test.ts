import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { UNSUPPORTED_PHOTO_TEXT } from '../../service/photo-picking'
import { RETRY_TEXT } from '../../service/upload'
import { UNDECODABLE } from '../../test-support/fake-photo-encoder'
import { inTurn, login, ok, refused } from '../../test-support/fake-service'
import { deferred, lastToast, resetToasts, settled, showPage, tap, toasts, unmountAll, type Answers } from './member-test-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

const GRANT = ok({ token: 'grant-1', url: 'https://upload.example/photos' })

/** The upload endpoint: each photo is stored under "/photos/" and its file's text, once the test
 *  lets that upload finish (or at once). */
function uploadEndpoint() {
  const held = new Map<string, () => void>()
  const uploaded: string[] = []
  let holding = false
  const fetchMock = vi.fn(async (_address: string, init: RequestInit) => {
    const text = await (init.body as Blob).text()
    uploaded.push(text)
    if (holding) await new Promise<void>((finish) => held.set(text, finish))
    return new Response(JSON.stringify({ success: true, name: `/photos/${text}` }))
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    fetchMock,
    hold: () => (holding = true),
    finish: async (text: string) => {
      held.get(text)?.()
      await settled()
    },
    uploaded: () => uploaded,
  }
}

let endpoint: ReturnType<typeof uploadEndpoint>

const openFeedback = (answers: Answers = {}) => showPage(['/home', '/suggestion'], { get_upload_token: GRANT, ...answers })

async function type(wrapper: VueWrapper, text: string) {
  await wrapper.get('textarea').setValue(text)
}

/** Picks photos together, each a file whose content is its name. */
async function choosePhotos(wrapper: VueWrapper, ...names: string[]) {
  const input = wrapper.get('.suggestion-photos input[type="file"]')
  const files = names.map((name) => new File([name], `${name}.jpg`, { type: 'image/jpeg' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await vi.waitFor(() => expect(wrapper.findAll('.van-uploader__preview').length).toBeGreaterThan(0))
  await settled()
}

const shownPhotos = (wrapper: VueWrapper) => wrapper.findAll('.van-uploader__preview').length
const failedPhotos = (wrapper: VueWrapper) => wrapper.findAll('.van-uploader__preview').map((preview) => preview.find('.van-uploader__mask').exists())
const text = (wrapper: VueWrapper) => (wrapper.get('textarea').element as HTMLTextAreaElement).value

describe('feedback', () => {
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('key', 'key-1')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    endpoint = uploadEndpoint()
    resetToasts()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    unmountAll()
  })

  describe('the checks', () => {
    it('sends a text without photos at once, with no grant and no photo list', async () => {
      const { wrapper, service } = await openFeedback({ feedback: ok('感谢您的反馈') })
      await type(wrapper, ' 路灯坏了 ')
      await tap(wrapper, '.suggestion-submit')
      expect(service.requests('get_upload_token')).toEqual([])
      expect(service.requests('feedback')).toEqual([{ content: ' 路灯坏了 ', type: 1 }])
    })

    it.each(['', '   \n '])('refuses the text %j with "请输入内容！" and empties the field', async (typed) => {
      const { wrapper, service } = await openFeedback({ feedback: ok('感谢您的反馈') })
      await type(wrapper, typed)
      await tap(wrapper, '.suggestion-submit')
      expect(toasts()).toEqual(['请输入内容！'])
      expect(text(wrapper)).toBe('')
      expect(service.requests('feedback')).toEqual([])
    })

    it('uploads the photos before the text check, and sends their names without uploading again once a text is typed', async () => {
      const { wrapper, service } = await openFeedback({ feedback: ok('感谢您的反馈') })
      await choosePhotos(wrapper, 'a')
      await tap(wrapper, '.suggestion-submit')
      expect(endpoint.uploaded()).toEqual(['a'])
      expect(toasts()).toEqual(['请输入内容！'])
      await type(wrapper, '路灯坏了')
      await tap(wrapper, '.suggestion-submit')
      expect(endpoint.uploaded()).toEqual(['a'])
      expect(service.requests('feedback')).toEqual([{ content: '路灯坏了', type: 1, mb_feedback: ['/photos/a'] }])
    })
  })

  describe('the photos', () => {
    // A third photo picked with two others used to vanish without a word.
    it('takes no third photo, and says how many it takes', async () => {
      const { wrapper } = await openFeedback()
      await choosePhotos(wrapper, 'a', 'b', 'c')
      expect(shownPhotos(wrapper)).toBe(2)
      expect(toasts()).toEqual(['最多上传2张图片'])
      expect(wrapper.get('.van-uploader__input-wrapper').isVisible()).toBe(false)
    })

    it('adds no file the browser cannot decode, and says so', async () => {
      const { wrapper } = await openFeedback()
      await choosePhotos(wrapper, 'a', `${UNDECODABLE} b`)
      expect(shownPhotos(wrapper)).toBe(1)
      expect(toasts()).toEqual([UNSUPPORTED_PHOTO_TEXT])
    })

    it('marks a photo whose upload failed and uploads it alone again when it is tapped', async () => {
      const { wrapper, service } = await openFeedback({ feedback: ok('感谢您的反馈'), get_upload_token: inTurn(GRANT, refused('上传过于频繁，请稍后再试'), GRANT) })
      await choosePhotos(wrapper, 'a', 'b')
      await type(wrapper, '路灯坏了')
      await tap(wrapper, '.suggestion-submit')
      expect(failedPhotos(wrapper)).toEqual([false, true])
      expect(wrapper.get('.van-uploader__mask-message').text()).toBe(RETRY_TEXT)
      await tap(wrapper, '.van-uploader__preview:nth-child(2)')
      expect(failedPhotos(wrapper)).toEqual([false, false])
      expect(endpoint.uploaded()).toEqual(['a', 'b'])
      expect(service.requests('feedback')).toEqual([])
      await tap(wrapper, '.suggestion-submit')
      expect(service.requests('feedback')).toEqual([{ content: '路灯坏了', type: 1, mb_feedback: ['/photos/a', '/photos/b'] }])
    })

    it('sends the names in the order the photos are shown, whichever upload finishes first', async () => {
      const { wrapper, service } = await openFeedback({ feedback: ok('感谢您的反馈') })
      await choosePhotos(wrapper, 'a', 'b')
      await type(wrapper, '路灯坏了')
      endpoint.hold()
      await tap(wrapper, '.suggestion-submit')
      await endpoint.finish('b')
      await endpoint.finish('a')
      expect(service.requests('get_upload_token')).toHaveLength(2)
      expect(service.requests('feedback')).toEqual([{ content: '路灯坏了', type: 1, mb_feedback: ['/photos/a', '/photos/b'] }])
    })

    it('keeps a removed photo out of the upload', async () => {
      const { wrapper, service } = await openFeedback({ feedback: ok('感谢您的反馈') })
      await choosePhotos(wrapper, 'a', 'b')
      await tap(wrapper, '.van-uploader__preview-delete')
      await type(wrapper, '路灯坏了')
      await tap(wrapper, '.suggestion-submit')
      expect(endpoint.uploaded()).toEqual(['b'])
      expect(service.requests('feedback')[0].mb_feedback).toEqual(['/photos/b'])
    })
  })

  describe('sending', () => {
    it('sends one feedback however often "确认提交" is tapped while it is under way', async () => {
      const sent = deferred()
      const { wrapper, service } = await openFeedback({ feedback: sent.answer })
      await choosePhotos(wrapper, 'a')
      await type(wrapper, '路灯坏了')
      await tap(wrapper, '.suggestion-submit')
      await tap(wrapper, '.suggestion-submit')
      sent.resolve(ok('感谢您的反馈'))
      await settled()
      await tap(wrapper, '.suggestion-submit')
      expect(service.requests('feedback')).toHaveLength(1)
      expect(endpoint.uploaded()).toEqual(['a'])
    })

    it('empties the page after a sent feedback and goes back when its toast closes', async () => {
      const { wrapper, routeName } = await openFeedback({ feedback: ok('感谢您的反馈') })
      await choosePhotos(wrapper, 'a')
      await type(wrapper, '路灯坏了')
      await tap(wrapper, '.suggestion-submit')
      expect(lastToast()).toEqual({ message: '感谢您的反馈', success: true })
      expect(text(wrapper)).toBe('')
      expect(shownPhotos(wrapper)).toBe(0)
      await vi.advanceTimersByTimeAsync(1500)
      await settled()
      expect(routeName()).toBe('home')
    })

    it('keeps the text and photos of a refused feedback, also after the page was left', async () => {
      const { wrapper, visit, routeName } = await openFeedback({ feedback: refused('反馈内容不能超过 500 个字') })
      await choosePhotos(wrapper, 'a')
      await type(wrapper, '路灯坏了')
      await tap(wrapper, '.suggestion-submit')
      await vi.advanceTimersByTimeAsync(1500)
      expect(toasts()).toEqual(['反馈内容不能超过 500 个字'])
      expect(routeName()).toBe('suggestion')
      await visit('/home')
      await visit('/suggestion')
      expect(text(wrapper)).toBe('路灯坏了')
      expect(shownPhotos(wrapper)).toBe(1)
    })

    it('sends a member who is not signed in to the login page', async () => {
      const { wrapper, routeName } = await openFeedback({ feedback: login() })
      await type(wrapper, '路灯坏了')
      await tap(wrapper, '.suggestion-submit')
      expect(routeName()).toBe('login')
    })
  })
})
