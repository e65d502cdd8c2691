/*
 * Clicks the header's back area on a router with a known history and looks at the route it ends
 * on, at the circleInfo event, and at which parts the headerInfo flags show.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import PageHeader from './PageHeader.vue'
import { memoryRouter } from '../test-support/router'

async function headerAt(props: InstanceType<typeof PageHeader>['$props']) {
  // The last path is the current one, so a single step back lands on set_up and no step at all
  // stays on about_us.
  const router = await memoryRouter('/home', '/set_up', '/about_us')
  const wrapper = mount(PageHeader, { props, global: { plugins: [router] } })
  await wrapper.get('.header-back').trigger('click')
  await flushPromises()
  // Going back is not awaited by the click, so one turn of the timer queue is let through as well.
  // Without the wait, a route that stayed the same would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
  return { wrapper, route: router.currentRoute.value.name }
}

describe('the page header', () => {
  it.each([
    ['with the arrow', { headerInfo: { title: '关于我们', icon: true } }],
    ['without the arrow: the empty back area still goes back', { headerInfo: { title: '发布' } }],
  ])('goes back one step %s', async (_case, props) => {
    const { route, wrapper } = await headerAt(props)
    expect(route).toBe('set_up')
    expect(wrapper.emitted('circleInfo')).toBeUndefined()
  })

  it('with returnPage 2 raises circleInfo and never navigates by itself', async () => {
    const { route, wrapper } = await headerAt({ headerInfo: { title: '详情', icon: 1 }, returnPage: 2 })
    expect(route).toBe('about_us')
    expect(wrapper.emitted('circleInfo')).toHaveLength(1)
  })

  // The flags come as booleans or as 0 and 1, and both forms must work.
  it.each([
    [{ title: '设置', icon: true, txt: true }, true, true],
    [{ title: '设置', icon: 0, txt: 0 }, false, false],
  ])('shows the arrow and "筛选" by their flags: %j', async (headerInfo, arrow, filter) => {
    const router = await memoryRouter('/home')
    const wrapper = mount(PageHeader, { props: { headerInfo }, global: { plugins: [router] } })
    expect(wrapper.get('.header-title').text()).toBe('设置')
    expect(wrapper.find('.header-back svg').exists()).toBe(arrow)
    // The right-hand area has to exist in both rows, since get throws when it finds nothing; only
    // its text depends on the flag.
    expect(wrapper.get('.header-right').text() === '筛选').toBe(filter)
  })
})
