/*
 * Checks the shared helpers for phone numbers, counts and toasts. The toast kit is mocked, so
 * those tests read the options handed to it, and fake timers drive the delayed close. The helper
 * module holds its current toast and timer in module state, which outlasts a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { data_to_int, is_tel, open_toast } from './page-services'

// Vitest hoists this above the imports, so the helpers under test receive the same mocks.
vi.mock('vant', () => ({
  closeToast: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))

describe('is_tel', () => {
  // The pattern is anchored at both ends and takes ASCII digits only, so a trailing space, a
  // country prefix or full-width digits fail. 12812345678 fails on its second digit, which must be
  // 3 to 9.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13812345678 ', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(is_tel(text)).toBe(expected)
  })
})

describe('data_to_int', () => {
  // 'abc' turns into NaN and then 0, while '12.9' is cut to 12 rather than rounded.
  it.each([
    [20, 20],
    ['20', 20],
    [' 7 ', 7],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    ['12.9', 12],
  ])('%j → %s', (value, expected) => {
    expect(data_to_int(value)).toBe(expected)
  })
})

describe('open_toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(showToast).mockClear()
    vi.mocked(closeToast).mockClear()
  })
  afterEach(() => {
    // Cancels a pending close while the fake clock is still installed, so no timer carries over
    // into the next test.
    open_toast('clear')
    vi.useRealTimers()
  })

  it('shows the failure flavour without a success flag', () => {
    open_toast('toast', '请输入搜索关键词')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请输入搜索关键词', className: expect.stringContaining('wrong') }))
  })

  it('shows the success flavour with the flag', () => {
    open_toast('toast', '刷新成功', true)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ className: 'toast-success' }))
  })

  it('runs the close action once, 1500 ms later', async () => {
    const onClose = vi.fn()
    open_toast('toast', '提交成功', true, onClose)
    // The kit gets duration 0, so the close comes from the helper's own timer: still pending at
    // 1499 ms, fired at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(onClose).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(closeToast).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  // A replaced or cleared toast must not act later on a page that has moved on.
  it.each(['toast', 'loading', 'clear'] as const)('drops the close action when replaced by mode %s', async (mode) => {
    const onClose = vi.fn()
    open_toast('toast', '操作失败', false, onClose)
    await vi.advanceTimersByTimeAsync(700)
    open_toast(mode, '另一条')
    // Reaches 3700 ms, past the first toast's 1500 and a replacement toast's 2200.
    await vi.advanceTimersByTimeAsync(3000)
    expect(onClose).not.toHaveBeenCalled()
  })

  // The kit's toast is a dialog to a screen reader, which does not read it out by itself.
  it.each([
    ['a text toast', () => open_toast('toast', '请填写举报理由'), showToast],
    ['the loading indicator', () => open_toast('loading'), showLoadingToast],
  ])('shows %s as a polite status', (_name, show, kit) => {
    show()
    expect(kit).toHaveBeenCalledWith(expect.objectContaining({ role: 'status', 'aria-live': 'polite' }))
  })

  it('keeps a loading indicator until it is cleared', async () => {
    open_toast('loading')
    expect(showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', duration: 0, className: 'loading_back' }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(closeToast).not.toHaveBeenCalled()
    open_toast('clear')
    expect(closeToast).toHaveBeenCalledTimes(1)
  })
})
