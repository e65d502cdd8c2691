/*
 * Mounts the banner slides with three pictures and watches when their image elements receive an
 * address. The first picture is requested at once; the others wait until it has settled and the
 * page itself has finished loading. A last test checks the fetch priorities.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import SwiperAdv from './SwiperAdv.vue'
import type { Banner } from '../../service/records'

const banners: Banner[] = ['/seed/banner-1.png', '/seed/banner-2.png', '/seed/banner-3.png'].map((image) => ({ adv_image: image }))

/**
 * A missing src becomes null, so an image that is present but not yet requested can be compared by
 * position.
 */
const sources = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('img.swiper-image').map((image) => image.attributes('src') ?? null)

describe('the banner slides', () => {
  // A broken first picture must release the others too, or they would never be shown.
  it.each(['load', 'error'])('ask for the pictures behind the first once it has come (%s)', async (settled) => {
    const wrapper = mount(SwiperAdv, { props: { swiperList: banners } })
    expect(sources(wrapper)).toEqual(['/seed/banner-1.png', null, null])
    await wrapper.findAll('img.swiper-image')[0].trigger(settled)
    expect(sources(wrapper)).toEqual(['/seed/banner-1.png', '/seed/banner-2.png', '/seed/banner-3.png'])
    wrapper.unmount()
  })

  describe('while the page is still loading', () => {
    afterEach(() => {
      // Removes the test's own property, so the document's built-in readyState shows through
      // again.
      Reflect.deleteProperty(document, 'readyState')
    })

    it("ask for the pictures behind the first only once the page's load is over too", async () => {
      // Without configurable, the cleanup could not delete this property.
      Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
      const wrapper = mount(SwiperAdv, { props: { swiperList: banners } })
      await wrapper.findAll('img.swiper-image')[0].trigger('load')
      expect(sources(wrapper)).toEqual(['/seed/banner-1.png', null, null])
      // The first picture has already come, so the window's load event is the one condition left.
      window.dispatchEvent(new Event('load'))
      await wrapper.vm.$nextTick()
      expect(sources(wrapper)).toEqual(['/seed/banner-1.png', '/seed/banner-2.png', '/seed/banner-3.png'])
      wrapper.unmount()
    })
  })

  it('ask for the first picture before the others of the page', () => {
    const wrapper = mount(SwiperAdv, { props: { swiperList: banners } })
    expect(wrapper.findAll('img.swiper-image').map((image) => image.attributes('fetchpriority'))).toEqual(['high', 'low', 'low'])
    wrapper.unmount()
  })
})
