/*
 * Mounts a host carrying `v-kit-names` and reads the `aria-label`s the directive sets. Controls
 * present at mount are named at once, while one that appears later is named by a mutation
 * observer, so only that test has to wait. The mounted wrapper is kept in a shared variable for
 * the cleanup to unmount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { FILE_INPUT_NAME, OVERLAY_NAME, vKitNames } from './kit-names'

// A host that holds what the kit renders: an overlay that closes a menu, shown only once the menu
// opens, and an uploader's file input.
function host(fileInputName?: string) {
  const open = ref(false)
  // The second overlay has no button role and the second input already has a label: both must come
  // through unchanged.
  const Host = defineComponent({
    setup: () => () =>
      withDirectives(
        h('div', [
          open.value ? h('div', { class: 'van-overlay', role: 'button', tabindex: 0 }) : null,
          h('div', { class: 'van-overlay' }),
          h('input', { type: 'file' }),
          h('input', { type: 'file', 'aria-label': '上传头像' }),
        ]),
        [[vKitNames, fileInputName]],
      ),
  })
  return { open, wrapper: mount(Host, { attachTo: document.body }) }
}

/**
 * Mutation observers report in a microtask, so a timer's turn comes after them.
 */
const mutationsSeen = () => new Promise((resolve) => setTimeout(resolve))
let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

describe('v-kit-names', () => {
  it('names an overlay that appears later, and leaves an overlay that is no control alone', async () => {
    const { open, wrapper } = host()
    mounted = wrapper
    expect(wrapper.find('[role="button"]').exists()).toBe(false)
    open.value = true
    // Two waits in this order: Vue first inserts the overlay, then the observer sees it and sets
    // the label.
    await nextTick()
    await mutationsSeen()
    expect(wrapper.get('[role="button"]').attributes('aria-label')).toBe(OVERLAY_NAME)
    // Index 1 is the plain overlay, since the opened one now stands before it.
    expect(wrapper.findAll('.van-overlay')[1].attributes('aria-label')).toBeUndefined()
  })

  it.each([
    [undefined, FILE_INPUT_NAME],
    ['添加房屋图片', '添加房屋图片'],
  ])('names a file input without a name (%s), and keeps a name given', (given, expected) => {
    // With no name given the directive's value is undefined and its default label applies.
    const { wrapper } = host(given)
    mounted = wrapper
    const inputs = wrapper.findAll('input')
    expect(inputs.map((input) => input.attributes('aria-label'))).toEqual([expected, '上传头像'])
  })
})
