import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { UNSUPPORTED_PHOTO_TEXT } from '../../service/photo-picking'
import { RETRY_TEXT, UPLOAD_FAILED_TEXT, UPLOADING_TEXT } from '../../service/upload'
import { fakePhotoEncoder, UNDECODABLE } from '../../test-support/fake-photo-encoder'
import { ok } from '../../test-support/fake-service'
import { deferred, photoEndpoint, picture, pickFiles, pickPhotos, settled, tap, toasts } from './publish-test-kit'
import { COMPLETE, fill, inRunningApp, openForm, sent } from './release-form-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

/** What the uploader shows over each photo: nothing, or its mask's message. */
const masks = (wrapper: VueWrapper) => wrapper.findAll('.van-uploader__preview').map((preview) => (preview.find('.van-uploader__mask').exists() ? preview.get('.van-uploader__mask').text() : ''))

const undecodable = (name: string) => new File([`${UNDECODABLE}: ${name}`], `${name}.heic`, { type: 'image/heic' })

describe("the publish form's photos", () => {
  inRunningApp()

  describe('picking', () => {
    it('shows and uploads the encoded copy of each picked photo, fitted to 1600 px', async () => {
      const endpoint = photoEndpoint()
      const encoder = fakePhotoEncoder()
      encoder.encode.mockImplementation(async (picked) => ({ kind: 'encoded', photo: new Blob([`jpeg of ${await picked.text()}`], { type: 'image/jpeg' }) }))
      const { wrapper } = await openForm({}, undefined, undefined, encoder.encode)
      await fill(wrapper, COMPLETE)
      await pickPhotos(wrapper, ['a', 'b'])
      expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
      expect(masks(wrapper)).toEqual(['', ''])
      expect(encoder.encode.mock.calls.map(([, longSide]) => longSide)).toEqual([1600, 1600])
      await tap(wrapper, '.release-submit')
      expect(endpoint.bodies).toEqual(['jpeg of picture a', 'jpeg of picture b'])
    })

    it('adds none of the files the browser cannot decode, says so, and adds the others', async () => {
      const { wrapper } = await openForm()
      await pickFiles(wrapper, [picture('a'), undecodable('b')], (shown) => shown === 1)
      expect(toasts()).toEqual([UNSUPPORTED_PHOTO_TEXT])
      toasts().length = 0
      await pickFiles(wrapper, [undecodable('c')], () => toasts().length === 2)
      expect(toasts().at(-1)).toBe(UNSUPPORTED_PHOTO_TEXT)
      expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
    })

    it('takes as many photos as the field has room for and says how many it takes', async () => {
      const { wrapper } = await openForm()
      await pickPhotos(wrapper, ['a'])
      await pickPhotos(wrapper, ['b', 'c', 'd'])
      expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
      expect(toasts()).toEqual(['最多上传3张图片'])
    })
  })

  describe('each photo\'s upload', () => {
    it('shows every photo uploading until its grant and upload have ended', async () => {
      photoEndpoint()
      const grant = deferred()
      const { wrapper } = await openForm({ get_upload_token: grant.answer })
      await fill(wrapper, COMPLETE)
      await pickPhotos(wrapper, ['a', 'b'])
      await tap(wrapper, '.release-submit')
      expect(masks(wrapper)).toEqual([UPLOADING_TEXT, UPLOADING_TEXT])
      grant.resolve(ok({ token: 'token-1', url: 'https://photos.test/upload' }))
      await settled()
      expect(masks(wrapper)).toEqual(['', ''])
    })

    it('marks the photo whose upload failed, retries that one alone when it is tapped, then publishes with every name', async () => {
      const endpoint = photoEndpoint()
      endpoint.failing.add('picture b')
      const { wrapper, service } = await openForm()
      await fill(wrapper, COMPLETE)
      await pickPhotos(wrapper, ['a', 'b', 'c'])
      await tap(wrapper, '.release-submit')
      expect(toasts()).toEqual([UPLOAD_FAILED_TEXT])
      expect(masks(wrapper)).toEqual(['', RETRY_TEXT, ''])
      expect(document.querySelector('.van-image-preview')).toBeNull()

      endpoint.failing.clear()
      endpoint.bodies.length = 0
      await tap(wrapper, '.van-uploader__preview:nth-child(2)')
      expect(endpoint.bodies).toEqual(['picture b'])
      expect(masks(wrapper)).toEqual(['', '', ''])
      expect(sent(service)).toEqual([])

      await tap(wrapper, '.release-submit')
      expect(endpoint.bodies).toEqual(['picture b'])
      expect(sent(service)[0].data.add_image).toEqual(['stored-a', 'stored-b', 'stored-c'])
    })
  })
})
