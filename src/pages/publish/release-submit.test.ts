import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_FAILED_TEXT } from '../../service/upload'
import { ok, refused } from '../../test-support/fake-service'
import { deferred, inTurn, photoEndpoint, pickPhotos, settled, tap, toasts } from './publish-test-kit'
import { chooseOption, COMPLETE, fill, inRunningApp, openForm, sent, valueOf, WUHOU } from './release-form-kit'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))

describe('the publish form', () => {
  inRunningApp()

  describe('publishing', () => {
    it('uploads the photos, sends the post with their names in the order shown and lands on home', async () => {
      const endpoint = photoEndpoint()
      const { wrapper, service, router, routeName, back } = await openForm({}, WUHOU)
      await fill(wrapper, { ...COMPLETE, theme_content: '近地铁，拎包入住' })
      await chooseOption(wrapper, '一室')
      await chooseOption(wrapper, '两室')
      await pickPhotos(wrapper, ['a', 'b', 'c'])
      await tap(wrapper, '.release-submit')
      expect(endpoint.bodies).toEqual(['picture a', 'picture b', 'picture c'])
      expect(sent(service)).toEqual([
        {
          data: { price: '2800', floor: '5/6层', detail_address: '四川省成都市武侯区', add_image: ['stored-a', 'stored-b', 'stored-c'] },
          theme: {
            section_id: '11',
            lat: '29.56',
            lng: '106.55',
            theme_title: '两室出租',
            theme_content: '近地铁，拎包入住',
            contacts: '王先生',
            member_phone: '13800138000',
            select_class: 8,
            area_id: '510000',
            city_id: 0,
            province_id: 0,
          },
        },
      ])
      expect(toasts()).toEqual(['提交成功'])
      await vi.advanceTimersByTimeAsync(1499)
      expect(routeName()).toBe('releaseForm')
      await vi.advanceTimersByTimeAsync(1)
      await settled()
      expect(router.currentRoute.value.name).toBe('home')
      // The form's entry gave way to home: Back from home does not return to the sent form.
      await back()
      expect(routeName()).toBe('home')
    })

    // The checks come before the uploads: a post the service would refuse sends no photo.
    it.each([
      ['a number entry holding something else', '请输入正确的租金', { price: '-' }, 0],
      ['no title', '请输入标题', { theme_title: '' }, 0],
      ['an empty necessary field', '请填写楼层', { floor: '' }, 0],
      ['no contact person', '联系人不能为空', { contacts: '' }, 0],
      ['no phone', '请输入电话号码', { member_phone: '' }, 0],
      ['no contact person nor phone', '联系人不能为空', { contacts: '', member_phone: '' }, 0],
      ['a ten-digit phone', '电话号码不正确', { member_phone: '1380013800' }, 0],
      ['a phone whose second digit is 2', '电话号码不正确', { member_phone: '12800138000' }, 0],
      ['a wrong number and no contact', '请输入正确的租金', { price: '.5', contacts: '' }, 0],
      ['a contact person made of spaces', '提交成功', { contacts: '  ' }, 1],
    ])('with %s says %s', async (_case, message, entries, publications) => {
      const endpoint = photoEndpoint()
      const { wrapper, service } = await openForm()
      await fill(wrapper, { ...COMPLETE, ...entries })
      await pickPhotos(wrapper, ['a'])
      await tap(wrapper, '.release-submit')
      expect(toasts()).toEqual([message])
      expect([endpoint.bodies.length, sent(service).length]).toEqual([publications, publications])
    })

    // The form used to tell one fault at a time, and only after the photos had gone up.
    it('marks every failing field at once, tells the first, and clears each mark as it is mended', async () => {
      const endpoint = photoEndpoint()
      const { wrapper } = await openForm()
      await fill(wrapper, { ...COMPLETE, theme_title: '', price: '-', member_phone: '1380013800' })
      await pickPhotos(wrapper, ['a'])
      await tap(wrapper, '.release-submit')
      expect(toasts()).toEqual(['请输入标题'])
      expect(endpoint.bodies).toEqual([])
      expect(wrapper.findAll('.van-field__error-message').map((message) => message.text())).toEqual(['请输入标题', '请输入正确的租金', '电话号码不正确'])
      await fill(wrapper, { theme_title: '两室出租' })
      expect(wrapper.findAll('.van-field__error-message').map((message) => message.text())).toEqual(['请输入正确的租金', '电话号码不正确'])
    })

    it.each([
      ['theme_title', 180, 50],
      ['contacts', 36, 20],
      ['member_phone', 15, 11],
      ['floor', 240, 200],
    ])('%s takes no more than its limit: %i characters typed keep %i', async (name, typed, kept) => {
      const { wrapper } = await openForm()
      await fill(wrapper, { [name]: '8'.repeat(typed) })
      expect(valueOf(wrapper, name)).toHaveLength(kept)
    })

    it('counts the characters of the title, the description and the contact against their limits', async () => {
      const { wrapper } = await openForm()
      await fill(wrapper, { theme_title: '两室出租一厅一卫', contacts: '王先生' })
      expect(wrapper.findAll('.van-field__word-limit').map((counter) => counter.text())).toEqual(['8/50', '0/2000', '3/20'])
    })

    it.each([
      ['a failed check', {}, { contacts: '' }],
      ['a refused publication', { business_information_json: inTurn(refused('标题不能超过 50 个字'), ok('发布成功')) }, {}],
    ])('after %s keeps everything and the next tap sends the same names without uploading', async (_case, answers, entries) => {
      const endpoint = photoEndpoint()
      const { wrapper, service } = await openForm(answers)
      await fill(wrapper, { ...COMPLETE, ...entries })
      await pickPhotos(wrapper, ['a', 'b'])
      await tap(wrapper, '.release-submit')
      await vi.advanceTimersByTimeAsync(1500)
      expect(valueOf(wrapper, 'theme_title')).toBe('两室出租')
      expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
      await fill(wrapper, COMPLETE)
      await tap(wrapper, '.release-submit')
      expect(endpoint.bodies).toEqual(['picture a', 'picture b'])
      expect(sent(service).at(-1)?.data.add_image).toEqual(['stored-a', 'stored-b'])
    })

    it('sends one publication from the first tap, and none after it succeeded', async () => {
      const reply = deferred()
      const { wrapper, service } = await openForm({ business_information_json: reply.answer })
      await fill(wrapper, COMPLETE)
      await tap(wrapper, '.release-submit')
      await tap(wrapper, '.release-submit')
      reply.resolve(ok('发布成功'))
      await settled()
      await tap(wrapper, '.release-submit')
      expect(sent(service)).toHaveLength(1)
    })

    it('sends nothing for a form the member left while its photos were uploading', async () => {
      photoEndpoint()
      const grant = deferred()
      const { wrapper, service, back } = await openForm({ get_upload_token: grant.answer })
      await fill(wrapper, COMPLETE)
      await pickPhotos(wrapper, ['a'])
      await tap(wrapper, '.release-submit')
      await back()
      grant.resolve(ok({ token: 'token-1', url: 'https://photos.test/upload' }))
      await settled()
      expect(sent(service)).toEqual([])
    })

    it.each([
      ['an upload that fails', {}, UPLOAD_FAILED_TEXT],
      ['a refused grant', { get_upload_token: refused('今日上传次数已用完') }, '今日上传次数已用完'],
    ])('after %s tells the member, sends nothing and keeps the form', async (_case, answers, message) => {
      const endpoint = photoEndpoint()
      endpoint.failing.add('picture b')
      const { wrapper, service, routeName } = await openForm(answers)
      await fill(wrapper, COMPLETE)
      await pickPhotos(wrapper, ['a', 'b'])
      await tap(wrapper, '.release-submit')
      await vi.advanceTimersByTimeAsync(1500)
      expect(toasts().at(-1)).toBe(message)
      expect(sent(service)).toEqual([])
      expect(routeName()).toBe('releaseForm')
      expect(valueOf(wrapper, 'theme_title')).toBe('两室出租')
    })
  })
})
