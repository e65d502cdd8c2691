/*
 * Mounts the card list under a real router with in-memory history and a fake service client, then
 * reads the rendered links and images. The first suite checks that a card is a single link whose
 * inner parts lead to its post; the second checks which srcset and sizes the pictures get from the
 * copies the service offers. The mounted wrapper is shared through a module variable, which the
 * cleanup hook unmounts after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { serviceClientKey } from '../../service/reply'
import type { Theme } from '../../service/records'
import { fakeService } from '../../test-support/fake-service'
import CircleList from './CircleList.vue'

/**
 * The cast through unknown lets the literal stand as a Theme without matching the type in full.
 */
const theme = (theme_id: number, theme_title: string): Theme =>
  ({ theme_id, theme_title, theme_content: '一桌四椅，自提优先', address: '九龙坡区', create_time: '2026-11-12 16:55', page_view: 3, member_avatar: '', theme_image_list: ['/photos/a.jpg'] }) as unknown as Theme

/**
 * Holds the last mount alone, so a test that called cards twice would leave its first list
 * mounted.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

async function cards(list: Theme[]) {
  // Paths are built from the route names, which is where the /circleDetails in the expected
  // addresses comes from.
  const router = createRouter({ history: createMemoryHistory(), routes: ['home', 'circleDetails'].map((name) => ({ path: `/${name}`, name, component: { render: () => null } })) })
  await router.push('/home')
  wrapper = mount(CircleList, {
    props: { circleList: list },
    global: { plugins: [router], provide: { [serviceClientKey as symbol]: fakeService({}).client } },
    attachTo: document.body,
  })
  return { router, links: wrapper.findAll('a') }
}

// The card took taps on its avatar, title and body, none of which a keyboard or screen reader reaches.
describe('a post card', () => {
  it('is one link to its post, named by its title', async () => {
    const { links } = await cards([theme(7, '实木餐桌椅一套'), theme(8, '初高中数学辅导')])
    expect(links.map((link) => [link.attributes('href'), link.attributes('aria-label')])).toEqual([
      ['/circleDetails?theme_id=7', '实木餐桌椅一套'],
      ['/circleDetails?theme_id=8', '初高中数学辅导'],
    ])
    expect(links[0].find('.circle-avatar').exists() && links[0].find('.circle-title').exists() && links[0].find('.circle-content').exists()).toBe(true)
  })

  it.each(['.circle-avatar', '.circle-title', '.circle-content', '.circle-image'])('opens its post from a tap on %s', async (part) => {
    const { router, links } = await cards([theme(7, '实木餐桌椅一套')])
    // The click lands on an inner part and has to bubble up to the link. Navigation finishes
    // asynchronously, so the route is read only after the flush.
    await links[0].get(part).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/circleDetails?theme_id=7')
  })
})

describe("a post card's pictures", () => {
  const copies = (name: string) => [
    { url: `/photos/small/${name}`, width: 220 },
    { url: `/photos/thumbs/${name}`, width: 440 },
  ]
  // For 'a.jpg' this gives "/photos/small/a.jpg 220w, /photos/thumbs/a.jpg 440w".
  const set = (name: string) => `/photos/small/${name} 220w, /photos/thumbs/${name} 440w`

  // Copies are matched to pictures by position, and undefined in shown means the image has no
  // srcset at all. An unusable copy costs its own picture the srcset and leaves the neighbour's
  // alone. An address with a space is unusable because whitespace in srcset separates the address
  // from its width.
  it.each([
    { offered: 'both thumbnails of each picture', given: [copies('a.jpg'), copies('b.jpg')], shown: [set('a.jpg'), set('b.jpg')] },
    { offered: 'nothing beside the pictures', given: undefined, shown: [undefined, undefined] },
    { offered: 'copies of one picture only', given: [copies('a.jpg'), []], shown: [set('a.jpg'), undefined] },
    { offered: 'a copy without its width', given: [[{ url: '/photos/small/a.jpg' }], copies('b.jpg')], shown: [undefined, set('b.jpg')] },
    { offered: 'an address with a space', given: [[{ url: '/photos/a b.jpg', width: 220 }], copies('b.jpg')], shown: [undefined, set('b.jpg')] },
  ])('let the browser choose among the copies when the service offers $offered', async ({ given, shown }) => {
    await cards([{ ...theme(7, '实木餐桌椅一套'), theme_image_list: ['/photos/thumbs/a.jpg', '/photos/thumbs/b.jpg'], theme_image_copies: given as Theme['theme_image_copies'] }])
    const images = wrapper!.findAll('.circle-image')
    expect(images.map((image) => image.attributes('src'))).toEqual(['/photos/thumbs/a.jpg', '/photos/thumbs/b.jpg'])
    expect(images.map((image) => image.attributes('srcset'))).toEqual(shown)
    // The size the cell is shown at, which the browser weighs against the screen's pixels.
    expect(images.map((image) => image.attributes('sizes'))).toEqual(['calc((100vw - 96px) / 3)', 'calc((100vw - 96px) / 3)'])
  })
})
