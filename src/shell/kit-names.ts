// Names for the kit's controls that come without one: the overlay behind a popup or a menu, which
// closes it when tapped and is a button to a screen reader, and the file input of a photo uploader.
// Put on the element that holds them; it names them as they appear, within that element only.
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

const OVERLAY = '.van-overlay[role="button"]:not([aria-label])'
const FILE_INPUT = 'input[type="file"]:not([aria-label])'

export const OVERLAY_NAME = '关闭'
export const FILE_INPUT_NAME = '添加图片'

function nameWithin(root: Element, fileInputName: string): void {
  for (const overlay of root.querySelectorAll(OVERLAY)) overlay.setAttribute('aria-label', OVERLAY_NAME)
  for (const input of root.querySelectorAll(FILE_INPUT)) input.setAttribute('aria-label', fileInputName)
}

/** For a popup's `overlay-props`: its overlay, named in place. The kit's type lists no attributes. */
export const NAMED_OVERLAY = { 'aria-label': OVERLAY_NAME } as Partial<OverlayProps>

const observers = new WeakMap<Element, MutationObserver>()

/** `v-kit-names`, or `v-kit-names="'上传头像'"` to name the file input otherwise. */
export const vKitNames: Directive<HTMLElement, string | undefined> = {
  mounted(element, binding) {
    const fileInputName = binding.value ?? FILE_INPUT_NAME
    nameWithin(element, fileInputName)
    const observer = new MutationObserver(() => nameWithin(element, fileInputName))
    observer.observe(element, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
    observers.set(element, observer)
  },
  unmounted(element) {
    observers.get(element)?.disconnect()
    observers.delete(element)
  },
}
