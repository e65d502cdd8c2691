import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SwiperAdv from './SwiperAdv.vue'
import type { Banner } from '../../service/records'

const banners: Banner[] = ['/seed/banner-1.png', '/seed/banner-2.png', '/seed/banner-3.png'].map((image) => ({ adv_image: image }))

const sources = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img.swiper-image').map((image) => image.attributes('src') ?? null)

describe('the banner slides', () => {
  it.each(['load', 'error'])('ask for the pictures behind the first once it has come (%s)', async (settled) => {
    const wrapper = mount(SwiperAdv, { props: { swiperList: banners } })
    expect(sources(wrapper)).toEqual(['/seed/banner-1.png', null, null])
    await wrapper.findAll('img.swiper-image')[0].trigger(settled)
    expect(sources(wrapper)).toEqual(['/seed/banner-1.png', '/seed/banner-2.png', '/seed/banner-3.png'])
    wrapper.unmount()
  })
})
