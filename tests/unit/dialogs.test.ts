/*
 * Drives the platform modals and action sheets through the real DOM and checks how each promise
 * settles. Answers come from clicks on the rendered buttons, from overlayTakesBack, which plays
 * the back key and tells whether a dialog used it, or from closeModal. Modals share one queue, so
 * flushPromises has to run after each step before the DOM shows the next state. Any dialog left
 * open would block the following case, which is why the teardown answers what remains.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeModal, showActionSheet, showModal } from '@/platform/dialogs'
import { overlayTakesBack } from '@/platform/overlays'

// shown, and not on its way out
function modalShown(): boolean {
  const el = document.body.querySelector<HTMLElement>('.platform-modal')
  // A closing dialog stays in the document while its leave transition runs, so finding the element
  // is not enough.
  return el !== null && el.style.display !== 'none' && !el.matches('[class*="leave-active"]')
}
const confirmButton = () => document.body.querySelector<HTMLElement>('.platform-modal .van-dialog__confirm')
const cancelButton = () => document.body.querySelector<HTMLElement>('.platform-modal .van-dialog__cancel')
const shownTitle = () => (modalShown() ? document.body.querySelector('.platform-modal .van-dialog__header')?.textContent : null)

// answers whatever a failed case left up, queued ones included
afterEach(async () => {
  // Each confirm can bring up the next queued modal, hence the loop. The limit of 5 ends it if a
  // dialog refuses to close.
  for (let i = 0; i < 5 && modalShown(); i++) {
    confirmButton()?.click()
    await flushPromises()
  }
})

/**
 * A promise cannot be asked whether it has settled, so a flag is set in finally and read through a
 * function, which gives the current value and not a copy.
 */
function track<T>(p: Promise<T>): { settled: () => boolean; p: Promise<T> } {
  let done = false
  void p.finally(() => (done = true))
  return { settled: () => done, p }
}

describe('the back key on an open platform dialog', () => {
  it('answers a modal with cancel as its cancel does', async () => {
    const answer = showModal({ title: '确定退出该群聊吗?' })
    await flushPromises()
    expect(modalShown()).toBe(true)
    expect(overlayTakesBack(undefined)).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(modalShown()).toBe(false)
    // false means no dialog is left to use the key, so the caller may act on it.
    expect(overlayTakesBack(undefined)).toBe(false)
  })

  it('leaves a modal without cancel open until it is confirmed', async () => {
    let settled = false
    const answer = showModal({ title: '更新失败', content: '下载安装包失败', showCancel: false }).finally(() => (settled = true))
    await flushPromises()
    // The key counts as used although the modal stays, so it does not reach the page behind. The
    // second press shows that the first did not close it.
    expect(overlayTakesBack(undefined)).toBe(true)
    expect(overlayTakesBack(undefined)).toBe(true)
    await flushPromises()
    expect(settled).toBe(false)
    expect(modalShown()).toBe(true)
    confirmButton()!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(overlayTakesBack(undefined)).toBe(false)
  })

  it('dismisses an action sheet with no choice', async () => {
    const choice = showActionSheet(['发送图片', '发送视频'])
    await flushPromises()
    expect(overlayTakesBack(undefined)).toBe(true)
    // null sets a dismissal apart from a chosen entry.
    await expect(choice).resolves.toBeNull()
    expect(overlayTakesBack(undefined)).toBe(false)
  })
})

describe('a modal asked for while another is up', () => {
  it('waits until the first is answered, and each caller gets its own answer', async () => {
    const first = track(showModal({ title: '确定退出该群聊吗?' }))
    const second = track(showModal({ title: '更新失败', showCancel: false }))
    await flushPromises()
    expect(shownTitle()).toBe('确定退出该群聊吗?')

    cancelButton()!.click()
    await flushPromises()
    // Only the first has settled: one click must not answer the queued modal as well.
    expect([first.settled(), second.settled()]).toEqual([true, false])
    await expect(first.p).resolves.toEqual({ confirm: false, cancel: true })
    expect(shownTitle()).toBe('更新失败')

    confirmButton()!.click()
    await expect(second.p).resolves.toEqual({ confirm: true, cancel: false })
    expect(modalShown()).toBe(false)
  })

  it('takes the back key on the one shown only', async () => {
    const first = track(showModal({ title: '确定退出该群聊吗?' }))
    const second = track(showModal({ title: '确定解散该群聊吗?' }))
    await flushPromises()

    expect(overlayTakesBack(undefined)).toBe(true)
    await flushPromises()
    // A single key press answers a single modal; the second title is on screen but still waiting.
    expect([first.settled(), second.settled()]).toEqual([true, false])
    await expect(first.p).resolves.toEqual({ confirm: false, cancel: true })
    expect(shownTitle()).toBe('确定解散该群聊吗?')

    expect(overlayTakesBack(undefined)).toBe(true)
    await expect(second.p).resolves.toEqual({ confirm: false, cancel: true })
    expect(overlayTakesBack(undefined)).toBe(false)
  })

  it('moves on to the next when the one shown is closed from code, which answers it with cancel', async () => {
    const first = track(showModal({ title: '确定退出该群聊吗?', showCancel: false }))
    const second = track(showModal({ title: '确定解散该群聊吗?' }))
    await flushPromises()
    closeModal()
    await flushPromises()
    expect([first.settled(), second.settled()]).toEqual([true, false])
    // This modal offers no cancel button, yet closing it from code reports cancel, so a caller
    // never takes it for a confirmation.
    await expect(first.p).resolves.toEqual({ confirm: false, cancel: true })
    expect(shownTitle()).toBe('确定解散该群聊吗?')
  })
})
