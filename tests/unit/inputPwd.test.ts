/*
 * Mounts the password prompt into the real document and works it as a user would: open it, type,
 * tap a button found by its label, then read what was emitted. A single mounted instance goes
 * through three openings, so each stage starts from what the one before left behind, and the order
 * of the steps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import InputPwd from '@/components/custom/inputPwd.vue'

const dialogs = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/dialogs', () => dialogs)

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

function field(): HTMLInputElement {
  return document.body.querySelector<HTMLInputElement>('[data-testid="pay-password"] input')!
}
function button(text: string): HTMLButtonElement {
  // Matches by part of the text; a label that matches nothing gives undefined, which fails at the
  // click.
  return [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))!
}
async function open(): Promise<void> {
  ;(w!.vm as unknown as { open(): void }).open()
  await flushPromises()
}
async function type(text: string): Promise<void> {
  const input = field()
  input.value = text
  // Setting value from script fires no event, so the component would not notice the text without
  // this.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('payment password prompt', () => {
  it('refuses an empty confirm, passes blanks on as typed, cancels with nothing and reopens empty', async () => {
    w = mount(InputPwd, { attachTo: document.body })
    await open()
    expect(document.body.textContent).toContain('支付确认')
    expect(field().type).toBe('password')
    expect(field().placeholder).toBe('请输入支付密码')

    button('确定').click()
    await flushPromises()
    expect(dialogs.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入支付密码' }))
    expect(w.emitted('complete')).toBeUndefined()

    await type('  ')
    button('确定').click()
    await flushPromises()
    expect(w.emitted('complete')).toEqual([['  ']])

    await open()
    await type('secret')
    button('取消').click()
    await flushPromises()
    // One event with no arguments: the typed text does not leave with a cancel.
    expect(w.emitted('cancel')).toEqual([[]])

    await open()
    expect(field().value).toBe('')
  })
})
