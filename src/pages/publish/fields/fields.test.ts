/*
 * Mounts the template's field components one at a time and checks what each shows for its template
 * entry and what it hands back to the form. Input, date and photo fields run through `bound`,
 * which feeds every update back in as the next value, so successive changes build on each other.
 * Address and option fields get fixed props instead, and their tests record the events they send.
 * The date helpers are also called directly, with a given day as today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { photoEncoderKey } from '../../../service/photo-encoder'
import type { TemplateField } from '../../../service/records'
import { fakePhotoEncoder } from '../../../test-support/fake-photo-encoder'
import { field, pickPhotos } from '../publish-test-kit'
import type { OptionChoice, ReleasePhoto } from '../release-state'
import AddressField from './AddressField.vue'
import DateField from './DateField.vue'
import ImageField from './ImageField.vue'
import InputField from './InputField.vue'
import RadioField from './RadioField.vue'
import { dateColumns, dateText } from './date-text'

// `bound` attaches its host to `document.body`, so unmounting after each test keeps one test's
// elements out of the next one's document, which the full-screen photo test searches as a whole.
enableAutoUnmount(afterEach)

/** A field bound to a value of its own, as the form binds it. */
function bound<T>(component: Component, template: TemplateField, initial: T) {
  // The host's render function reads this ref, so an emitted update renders the field again with
  // the new value. Without that loop a second pick of photos would start from the initial list
  // again.
  const model = ref(initial)
  const Host = defineComponent({
    setup: () => () => h(component, { field: template, modelValue: model.value, 'onUpdate:modelValue': (next: T) => (model.value = next) }),
  })
  // The encoder is provided to whichever field is mounted, though only some tests pick photos. The
  // cast lets the injection key serve as a computed property name.
  const global = { provide: { [photoEncoderKey as symbol]: fakePhotoEncoder().encode } }
  return { wrapper: mount(Host, { attachTo: document.body, global }), model }
}

describe('an input field', () => {
  it.each([
    [0, 'text', null],
    [1, 'text', 'decimal'],
    [2, 'email', null],
    [3, 'text', 'decimal'],
  ])('with input_type %s offers its entry, keyboard %s/%s, and sends what is typed', async (inputType, type, inputmode) => {
    const { wrapper, model } = bound(InputField, field('input', '价格', { input_type: inputType }), '')
    const entry = wrapper.get('input')
    // An absent attribute reads as undefined; `?? null` turns it into the null the table uses for
    // "no inputmode".
    expect([entry.attributes('type'), entry.attributes('inputmode') ?? null]).toEqual([type, inputmode])
    expect(entry.attributes('placeholder')).toBe('请输入价格')
    await entry.setValue('12.5')
    // What is typed stays a string, even where the keyboard is the decimal one.
    expect(model.value).toBe('12.5')
  })

  // The whole text is compared, so a stray mark or button beside the label would fail here too.
  it.each([4, undefined])('with input_type %s shows its label and no entry', (inputType) => {
    const { wrapper } = bound(InputField, field('input', '备注', { input_type: inputType }), '')
    expect(wrapper.text()).toBe('备注')
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it.each([
    [1, '*'],
    [0, ''],
  ])('with necessary %s follows the label with %j', (necessary, mark) => {
    const { wrapper } = bound(InputField, field('input', '价格', { input_type: 0, necessary }), '')
    expect(wrapper.get('.field-label').text()).toBe(`价格${mark}`)
  })
})

describe('a date field', () => {
  it.each([
    [['2025', '6', '3'], '2025-06-03'],
    [['2024', '12', '31'], '2024-12-31'],
  ])('writes %j as %s', (columns, text) => {
    expect(dateText(columns)).toBe(text)
  })

  it.each([
    ['2023-02-01', ['2023', '02', '01']],
    ['', ['2025', '03', '07']],
  ])('opens its picker on %j, or on today', (text, columns) => {
    // Months count from 0 in `Date`, so 2 is March and the empty text gives '03'. Passing the day
    // in keeps that row independent of when the test runs.
    expect(dateColumns(text, new Date(2025, 2, 7))).toEqual(columns)
  })

  // No column is moved before confirming, so the date has to survive the way from text to picker
  // columns and back, leading zeros included.
  it('sends the date chosen in the picker, written year-month-day', async () => {
    const { wrapper, model } = bound(DateField, field('date', '截止日期'), '2024-05-09')
    await wrapper.get('.date-field').trigger('click')
    await flushPromises()
    await wrapper.get('.van-picker__confirm').trigger('click')
    expect(model.value).toBe('2024-05-09')
    expect(wrapper.get<HTMLInputElement>('.date-field input').element.value).toBe('2024-05-09')
  })
})

describe('an address field', () => {
  // Both listeners write to one array, so a test checks the order of the events as well as their
  // content. The `address` prop stays as given, whatever is typed.
  function mountAddress(inputType: number) {
    const events: string[] = []
    const wrapper = mount(AddressField, {
      props: { field: field('address', '详细地址', { input_type: inputType }), address: '四川省成都市', onType: (text: string) => events.push(`type:${text}`), onLocate: () => events.push('locate') },
    })
    return { wrapper, events }
  }

  it('with input_type 0 shows the form\'s address, hands on what is typed and offers "获取定位"', async () => {
    const { wrapper, events } = mountAddress(0)
    const entry = wrapper.get('input')
    expect(entry.element.value).toBe('四川省成都市')
    expect(entry.attributes('placeholder')).toBe('请输入详细地址')
    await entry.setValue('四川省成都市武侯区')
    await wrapper.get('.address-locate').trigger('click')
    expect(events).toEqual(['type:四川省成都市武侯区', 'locate'])
  })

  it('with another input_type offers "获取定位" alone', async () => {
    const { wrapper, events } = mountAddress(1)
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.get('.address-locate').trigger('click')
    expect(events).toEqual(['locate'])
  })
})

describe('an option field', () => {
  const options = field('radio', '户型', { class: [{ screen_id: 7, screen_name: '一室' }, { screen_id: 8, screen_name: '两室' }] })

  // The options have the ids 7 and 8. In the last row position 1 would fit '两室', but id 3 does
  // not, so a match by position alone would wrongly highlight it.
  it.each<[OptionChoice, string[]]>([
    [{ screen_id: -1, selectScreenIndex: -1 }, []],
    [{ screen_id: 8, selectScreenIndex: 1 }, ['两室']],
    // The choice of another option field with the same position is not this field's.
    [{ screen_id: 3, selectScreenIndex: 1 }, []],
  ])('with the choice %j highlights %j', (choice, chosen) => {
    const wrapper = mount(RadioField, { props: { field: options, choice } })
    expect(wrapper.findAll('.radio-chip.is-chosen').map((chip) => chip.text())).toEqual(chosen)
  })

  it('hands on the screen_id and position of the tapped option', async () => {
    const taps: unknown[] = []
    const wrapper = mount(RadioField, { props: { field: options, choice: { screen_id: 7, selectScreenIndex: 0 }, onChoose: (...tap: unknown[]) => taps.push(tap) } })
    // The `choice` prop never changes here, and tapping the same option twice must report it
    // twice: a second tap is no deselection.
    await wrapper.findAll('.radio-chip')[1].trigger('click')
    await wrapper.findAll('.radio-chip')[1].trigger('click')
    expect(taps).toEqual([
      [8, 1],
      [8, 1],
    ])
  })
})

describe('a photo field', () => {
  // The uploader reads the picked files before it shows them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('takes several photos picked together, up to image_num, each with its picture', async () => {
    const { wrapper, model } = bound<ReleasePhoto[]>(ImageField, field('image', '房屋照片', { image_num: 3 }), [])
    await pickPhotos(wrapper, ['a', 'b'])
    await pickPhotos(wrapper, ['c', 'd'])
    // Two picks of two make four photos for three places: 'c' takes the last one and 'd' is left
    // out.
    expect(await Promise.all(model.value.map((photo) => photo.file?.text()))).toEqual(['picture a', 'picture b', 'picture c'])
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
    expect(wrapper.get('.image-count').text()).toBe('3/3')
    // The picker is gone once the field is full.
    expect(wrapper.get('.van-uploader__input-wrapper').attributes('style')).toContain('display: none')
  })

  it('shows a tapped thumbnail full screen, among the others', async () => {
    const { wrapper } = bound<ReleasePhoto[]>(ImageField, field('image', '房屋照片', { image_num: 6 }), [])
    await pickPhotos(wrapper, ['a', 'b', 'c'])
    await wrapper.findAll('.van-uploader__preview-image')[1].trigger('click')
    await flushPromises()
    // The preview is looked up in the document, not in the wrapper. Index 1 is the second
    // thumbnail, shown as 2 of 3.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
  })

  it('removes the photo whose mark is tapped, keeping the others in order', async () => {
    const { wrapper, model } = bound<ReleasePhoto[]>(ImageField, field('image', '房屋照片', { image_num: 6 }), [])
    await pickPhotos(wrapper, ['a', 'b', 'c'])
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flushPromises()
    expect(model.value.map((photo) => photo.file?.name)).toEqual(['a.jpg', 'c.jpg'])
  })

  it('lets go of the picture of each photo that leaves it, and of no other', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL')
    const { wrapper, model } = bound<ReleasePhoto[]>(ImageField, field('image', '房屋照片', { image_num: 6 }), [])
    await pickPhotos(wrapper, ['a', 'b', 'c'])
    // The URLs are noted before anything is removed, since the model no longer holds b's
    // afterwards.
    const [a, b, c] = model.value.map((photo) => photo.objectUrl)
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await flushPromises()
    expect(revoked.mock.calls).toEqual([[b]])
    // Emptying the list from outside, without a tap on a mark, must release the remaining pictures
    // too. The spy's calls add up, so the last check also shows that b is not released a second
    // time.
    model.value = []
    await flushPromises()
    expect(revoked.mock.calls).toEqual([[b], [a], [c]])
  })
})
