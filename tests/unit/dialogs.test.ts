import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showActionSheet, showModal } from '@/platform/dialogs'
import { overlayTakesBack } from '@/platform/overlays'

// shown, and not on its way out
function modalShown(): boolean {
  const el = document.body.querySelector<HTMLElement>('.platform-modal')
  return el !== null && el.style.display !== 'none' && !el.matches('[class*="leave-active"]')
}
const confirmButton = () => document.body.querySelector<HTMLElement>('.platform-modal .van-dialog__confirm')

afterEach(async () => {
  confirmButton()?.click()
  await flushPromises()
})

describe('the back key on an open platform dialog', () => {
  it('answers a modal with cancel as its cancel does', async () => {
    const answer = showModal({ title: '确定退出该群聊吗?' })
    await flushPromises()
    expect(modalShown()).toBe(true)
    expect(overlayTakesBack(undefined)).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(modalShown()).toBe(false)
    expect(overlayTakesBack(undefined)).toBe(false)
  })

  it('leaves a modal without cancel open until it is confirmed', async () => {
    let settled = false
    const answer = showModal({ title: '更新失败', content: '下载安装包失败', showCancel: false }).finally(() => (settled = true))
    await flushPromises()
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
    await expect(choice).resolves.toBeNull()
    expect(overlayTakesBack(undefined)).toBe(false)
  })
})
