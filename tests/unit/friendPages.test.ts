/*
 * Drives the friend and group pages through the page runtime, with the page stack, the storage and
 * the components real, and the network, models, socket and dialogs mocked. A test opens a stack of
 * addresses, clicks controls found by their test id, lets the promises settle, and then reads the
 * stack, the storage, the toasts and the calls made. Timeouts run on a fake clock, so a page
 * change that waits on one happens only when the test moves the time. Several tests hold a reply
 * open to show that a second tap sends nothing more.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { TabBarItem } from '@/network/index'
import {
  defineRoutes,
  getCurrentPages,
  navigateTo,
  PageHost,
  reLaunch,
  resetRuntime,
  tapTitleButton,
  topPage,
  type RouteEntry,
} from '@/platform/pages'
import { getStorage, setStorage } from '@/platform/storage'
import { checkCreateForm, checkMembers } from '@/pages/user/friends/selectForm'

/**
 * `showModal` confirms by default, so a test needs to queue an answer only when the user is to
 * cancel.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))
vi.mock('@/platform/dialogs', () => dialogs)
/**
 * The factory's result replaces the whole module, so the status constants that the pages may
 * import have to be supplied here along with the calls.
 */
const friendsApi = vi.hoisted(() => ({
  FriendStatus: { none: 0, pending: 1, friends: 2 },
  ApplyStatus: { pending: 1, passed: 2, refused: 3, expired: 4 },
  onSyncFriend: vi.fn(),
  onFriendApply: vi.fn(),
  getApplyInfo: vi.fn(),
  agreeFriendApply: vi.fn(),
  disagreeFriendApply: vi.fn(),
  getFriendDetail: vi.fn(),
  onChangeFriendMemo: vi.fn(),
  preConv: vi.fn(),
}))
vi.mock('@/network/friends', () => friendsApi)
const groupApi = vi.hoisted(() => ({
  createGroup: vi.fn(),
  addGroupUsers: vi.fn(),
  getGroupUserInfo: vi.fn(),
  onSyncGroupUsers: vi.fn(),
  userSelfUpdInfo: vi.fn(),
  delGroupUsers: vi.fn(),
  exitGroup: vi.fn(),
  delGroup: vi.fn(),
}))
vi.mock('@/network/chat/group', () => groupApi)
const friendsModel = vi.hoisted(() => ({ onSelect: vi.fn(), addNewFriends: vi.fn(), onDel: vi.fn(), syncFriendInfo: vi.fn() }))
vi.mock('@/model/friends', () => friendsModel)
const members = vi.hoisted(() => ({ onSelect: vi.fn(), onPage: vi.fn(), addGroupUsers: vi.fn(), onDel: vi.fn() }))
vi.mock('@/model/GroupUsers', () => members)
const groups = vi.hoisted(() => ({ syncGroup: vi.fn(async () => true), onUpd: vi.fn() }))
vi.mock('@/model/groups', () => groups)
const c2c = vi.hoisted(() => ({ onExist: vi.fn(async () => true) }))
vi.mock('@/model/c2c', () => c2c)
const socket = vi.hoisted(() => ({ sendMsg: vi.fn(async () => true) }))
vi.mock('@/common/chat/webSocket', () => socket)
/**
 * The body simply echoes its arguments, which lets a test see what a page passed in.
 */
const builder = vi.hoisted(() => ({
  getMsgBody: vi.fn(async (receiver: unknown, conv_type: number, content_type: number, content: string) => ({
    receiver,
    conv_type,
    content_type,
    content,
  })),
  // A fixed time, 1700000000000 being 22:13:20 UTC on that day, so that a greeting can be compared
  // field by field.
  nextMessageTime: () => ({ ms_timestamp: 1700000000000, msg_time: '2023-11-14 22:13:20' }),
}))
vi.mock('@/common/chat/msgBody', () => builder)

const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const refused = { code: 400, msg: 'no' }
/**
 * A toast is called with a plain string or with an options object; both are reduced to their text,
 * in the order of the calls.
 */
const toasts = () => dialogs.toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : (o as { title: string }).title))

const Trivial = defineComponent({ render: () => h('div', 'page') })
const real = (path: string, load: () => Promise<unknown>, extra: Partial<RouteEntry> = {}): RouteEntry =>
  ({ path, title: '', component: load, ...extra }) as RouteEntry
/**
 * The routes built with `real` load the pages under test. The others are only places to come from
 * or go to, so they all draw the same trivial component.
 */
const ROUTES: RouteEntry[] = [
  real('/pages/user/friends/select', () => import('@/pages/user/friends/select.vue')),
  real('/pages/user/friends/applyOp', () => import('@/pages/user/friends/applyOp.vue')),
  real('/pages/user/friends/apply', () => import('@/pages/user/friends/apply.vue')),
  real('/pages/user/friends/detail', () => import('@/pages/user/friends/detail.vue')),
  real('/pages/chat/group/detail', () => import('@/pages/chat/group/detail.vue')),
  ...['/pages/index/message', '/pages/index/error', '/pages/chat/chatroom', '/pages/user/contacts', '/pages/user/friends/applyList', '/pages/a'].map(
    (path) => ({ path, title: path, component: async () => Trivial }),
  ),
]

let host: VueWrapper | null = null

// loaded once up front, so that a navigation in a test does not wait for a module
beforeAll(async () => {
  for (const r of ROUTES) await r.component()
})

/**
 * One flush runs only the work that is ready by then, and opening a page chains several steps,
 * such as navigation, request and drawing, hence the ten rounds. The fake clock does not move
 * here, so a page's timeout is still pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await flushPromises()
}

/**
 * Starts from an empty stack: the first address is launched and the others are pushed on it in
 * order, so the last one ends on top and its element is returned. Popups and dialogs are not
 * searched for in that element but in the whole document.
 */
async function open(...addresses: string[]): Promise<HTMLElement> {
  resetRuntime()
  defineRoutes(ROUTES, { fallback: '/pages/index/error' })
  host = mount(PageHost, { attachTo: document.body })
  await reLaunch(addresses[0])
  for (const a of addresses.slice(1)) await navigateTo(a)
  await settle()
  return topEl()
}

function topEl(): HTMLElement {
  return document.querySelector(`[data-page-id="${topPage()!.id}"]`) as HTMLElement
}

/**
 * The full path includes the query, while `stack` gives bare paths, so a check on parameters has
 * to use `top`.
 */
const top = () => topPage()!.fullPath
const stack = () => getCurrentPages().map((p) => p.path)

/**
 * Throws when the element is missing. Without that, a test expecting that nothing was sent would
 * pass although no control was ever tapped.
 */
function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

/**
 * The test id sits on a wrapper, so the field is looked up inside it. Setting `value` from code
 * fires no event, so the input event is sent by hand for the component to notice.
 */
async function type(el: Element | null, value: string): Promise<void> {
  const input = el?.querySelector('input, textarea') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

const q = (root: ParentNode, id: string) => root.querySelector(`[data-testid="${id}"]`)
const qa = (root: ParentNode, id: string) => [...root.querySelectorAll(`[data-testid="${id}"]`)]

/**
 * A promise that the test resolves when it likes, used to keep a reply on its way while more taps
 * come in. The Promise constructor runs its function at once, so `resolve` is set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function friend(id: string, nickname: string, memo = '') {
  return { friend_id: id, nickname, memo, face: '', server_face: '' }
}

/**
 * Stores a tab list with the contacts tab alone. The pages lower the badge in this stored list,
 * and `contactsBadge` reads it back from index 0.
 */
function cacheContactsBadge(badge: number): void {
  const item = { name: 'contacts', text: '通讯录', icon: '', activeColor: '', defaultColor: '', path: '/pages/user/contacts', dot: false, badge }
  setStorage('tabBarList_main', [item as TabBarItem])
}
const contactsBadge = () => (getStorage<TabBarItem[]>('tabBarList_main') as TabBarItem[])[0].badge

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so a `mockResolvedValue`
  // set in one test lasts into the next unless it is set again, as is done below for the common
  // ones.
  vi.clearAllMocks()
  // Just the timeout functions are faked. Other scheduling goes on by itself, which lets `settle`
  // finish without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorage('userId', 'u-me')
  friendsModel.onSelect.mockResolvedValue([friend('f1', 'amy'), friend('f2', 'bella'), friend('f3', 'cid')])
  friendsApi.onSyncFriend.mockResolvedValue(ok({ newFriends: [], deleteFriends: [] }))
  members.onSelect.mockResolvedValue([])
  members.onPage.mockResolvedValue({ list: [], total: 0 })
})
// The host is unmounted before the runtime it draws from is reset. It may still be null when a
// test never opened a page, as in the picker checks.
afterEach(() => {
  host?.unmount()
  host = null
  resetRuntime()
  vi.useRealTimers()
})

describe('picker checks', () => {
  // Mode 1 creates a group and needs two people; mode 2 adds to one and drops present members and
  // repeats, keeping the order of the ticks: `m, c, c, a` without the member `m` gives `c, a`.
  // With a single tick in mode 1 the list is still filled although the check fails, so a caller
  // must go by `status` and not by the length of the list.
  it.each([
    [1, [], [], '请选择群组成员', []],
    [1, ['a'], [], '群组成员最少2人', ['a']],
    [1, ['a', 'b'], [], '', ['a', 'b']],
    [2, ['a', 'b'], ['a', 'b'], '请选择群组成员', []],
    [2, ['m', 'c', 'c', 'a'], ['m'], '', ['c', 'a']],
  ])('mode %i with %o ticked and members %o: "%s"', (mode, checked, groupUsers, msg, memberList) => {
    const r = checkMembers(mode, checked, groupUsers)
    expect(r.msg).toBe(msg)
    expect(r.status).toBe(msg === '')
    expect(r.memberList).toEqual(memberList)
  })

  // The picture is checked before the name, so a form with both wrong names the picture only. A
  // name of 20 characters passes and one of 21 does not.
  it.each([
    [{ face: '', name: '' }, '请上传群头像'],
    [{ face: '', name: 'x'.repeat(21) }, '请上传群头像'],
    [{ face: 'f.png', name: '' }, '请填写群名'],
    [{ face: 'f.png', name: 'x'.repeat(21) }, '群名最多20个字符'],
    [{ face: 'f.png', name: 'x'.repeat(20) }, ''],
  ])('group form %o: "%s"', (form, msg) => {
    expect(checkCreateForm(form)).toBe(msg)
  })
})

describe('friend picker', () => {
  async function tick(root: HTMLElement, ...ids: string[]) {
    for (const id of ids) {
      click(root.querySelector(`[data-testid="friend-check"][data-id="${id}"]`))
      await settle()
    }
  }

  it('creates one group whatever the taps, then replaces itself with the group page', async () => {
    const root = await open('/pages/a', '/pages/user/friends/select?from=1')
    expect(topPage()!.title.value).toBe('创建群聊')
    await tick(root, 'f1')
    click(q(root, 'select-confirm'))
    await settle()
    expect(toasts()).toEqual(['群组成员最少2人'])
    await tick(root, 'f3')
    click(q(root, 'select-confirm'))
    await settle()
    // The popup is not looked up inside the page element, hence the search from the body.
    const popup = q(document.body, 'create-popup')!
    click(q(popup, 'create-submit'))
    expect(toasts().at(-1)).toBe('请上传群头像')

    const upload = host!.findComponent({ name: 'uploadImg' })
    // The upload component's event is emitted directly, which gives the page an address without
    // any file being chosen.
    upload.vm.$emit('onUpload', 'http://s/face.png')
    await type(q(popup, 'create-name'), 'Team')
    const reply = deferred<unknown>()
    groupApi.createGroup.mockReturnValueOnce(reply.promise)
    // Two taps come before the reply and a third after the success, while the page is still
    // waiting to be replaced. Together they must make one request, so the guard may not be
    // released by a successful reply.
    click(q(popup, 'create-submit'))
    click(q(popup, 'create-submit'))
    reply.resolve(ok({ group_num: '12345678' }))
    await settle()
    click(q(popup, 'create-submit'))
    await settle()
    expect(groupApi.createGroup).toHaveBeenCalledTimes(1)
    expect(groupApi.createGroup).toHaveBeenCalledWith({ memberList: ['f1', 'f3'], name: 'Team', face: 'http://s/face.png' })
    expect(toasts().at(-1)).toBe('群组创建成功')

    // The change of page waits 1000 ms after the success: at 999 the picker is still on top, and
    // one more millisecond replaces it. Because it is replaced and not covered, going back from
    // the group page leads to `/pages/a`.
    vi.advanceTimersByTime(999)
    await settle()
    expect(top()).toBe('/pages/user/friends/select?from=1')
    vi.advanceTimersByTime(1)
    await settle()
    expect(top()).toBe('/pages/chat/group/detail?group_num=12345678')
    expect(stack()).toEqual(['/pages/a', '/pages/chat/group/detail'])
  })

  it('lets a refused creation be tried again', async () => {
    const root = await open('/pages/a', '/pages/user/friends/select?from=1')
    await tick(root, 'f1', 'f2')
    click(q(root, 'select-confirm'))
    await settle()
    host!.findComponent({ name: 'uploadImg' }).vm.$emit('onUpload', 'http://s/face.png')
    const popup = q(document.body, 'create-popup')!
    await type(q(popup, 'create-name'), 'Team')
    // The first reply is a refusal and the second a success, so two calls show that a refusal
    // releases the guard against double taps.
    groupApi.createGroup.mockResolvedValueOnce(refused).mockResolvedValueOnce(ok({ group_num: '1' }))
    click(q(popup, 'create-submit'))
    await settle()
    click(q(popup, 'create-submit'))
    await settle()
    expect(groupApi.createGroup).toHaveBeenCalledTimes(2)
  })

  it('adds only friends who are no members yet, once, and goes back marking the page below', async () => {
    members.onSelect.mockResolvedValue([{ user_id: 'f2' }])
    const root = await open('/pages/a', '/pages/user/friends/select?from=2&group_num=g1')
    expect(topPage()!.title.value).toBe('加入群聊')
    const member = root.querySelector('[data-testid="friend-check"][data-id="f2"]')!
    expect(member.classList.contains('van-checkbox--disabled')).toBe(true)
    expect(member.querySelector('.van-checkbox__icon--checked')).not.toBeNull()
    // `f2` is drawn ticked because it is a member already, but it does not count as a choice, so
    // confirming now asks for a selection.
    click(q(root, 'select-confirm'))
    await settle()
    expect(toasts()).toEqual(['请选择群组成员'])

    await tick(root, 'f3')
    groupApi.addGroupUsers.mockResolvedValue(ok(null))
    click(q(root, 'select-confirm'))
    await settle()
    click(q(root, 'select-confirm'))
    await settle()
    expect(groupApi.addGroupUsers).toHaveBeenCalledTimes(1)
    expect(groupApi.addGroupUsers).toHaveBeenCalledWith({ group_num: 'g1', memberList: ['f3'], joinType: 1 })
    // The flag in storage is how the page below learns that it has to load again when it is shown.
    expect(getStorage('refreshPage')).toBe(true)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['/pages/a'])
  })

  it('forwards a text to a friend encoded as the chat room sends it, keeping the draft for a second pick', async () => {
    setStorage('chatMsgShare', { content: "hi 😀 it's", content_type: 1 })
    const root = await open('/pages/a', '/pages/user/friends/select?from=3')
    expect(topPage()!.title.value).toBe('选择一个聊天')
    click(root.querySelector('[data-testid="friend-row"][data-id="f1"]'))
    await settle()
    // Picking a friend empties the stored draft at once, so the page has to keep a copy of its
    // own. The second pick after the cancel depends on that copy.
    expect(getStorage('chatMsgShare')).toBe('')
    expect(q(document.body, 'share-dialog')!.textContent).toContain("hi 😀 it's")
    click(document.querySelector('.kq-modal .van-dialog__cancel'))
    await settle()

    click(root.querySelector('[data-testid="friend-row"][data-id="f2"]'))
    await settle()
    expect(q(document.body, 'share-dialog')!.textContent).toContain('bella')
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    await settle()
    expect(c2c.onExist).toHaveBeenCalledWith({ user_id: 'f2' })
    // The dialog showed plain characters, but the message carries references: 128512 for the emoji
    // and 39 for the apostrophe.
    expect(builder.getMsgBody).toHaveBeenCalledWith('f2', 1, 1, 'hi &#128512; it&#39;s')
    expect(socket.sendMsg).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['分享成功'])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['/pages/a'])
  })

  it('shares once for a second confirm while the share is on its way', async () => {
    setStorage('chatMsgShare', { content: 'x', content_type: 1 })
    const sent = deferred<boolean>()
    socket.sendMsg.mockReturnValueOnce(sent.promise)
    const root = await open('/pages/a', '/pages/user/friends/select?from=3')
    click(q(root, 'friend-row'))
    await settle()
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    await settle()
    // The chat was already made ready by the first confirm and the send is still open, so both
    // steps must be guarded, not just the send.
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    await settle()
    sent.resolve(true)
    await settle()
    expect(c2c.onExist).toHaveBeenCalledTimes(1)
    expect(socket.sendMsg).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['分享成功'])
  })

  it('tells a failed send as a failure', async () => {
    setStorage('chatMsgShare', { content: 'http://s/p.png', content_type: 2 })
    socket.sendMsg.mockResolvedValueOnce(false)
    const root = await open('/pages/a', '/pages/user/friends/select?from=3')
    click(q(root, 'friend-row'))
    await settle()
    // For content type 2 the dialog shows a label and not the picture's address.
    expect(q(document.body, 'share-dialog')!.textContent).toContain('[图片]')
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    await settle()
    expect(toasts()).toEqual(['分享失败'])
  })

  it('sends nothing when the one-to-one chat cannot be made ready', async () => {
    setStorage('chatMsgShare', { content: 'x', content_type: 1 })
    // Readying the chat comes before sending, and a false here must stop the share. The picker
    // then stays on top of the stack.
    c2c.onExist.mockResolvedValueOnce(false)
    const root = await open('/pages/a', '/pages/user/friends/select?from=3')
    click(q(root, 'friend-row'))
    await settle()
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    await settle()
    expect(socket.sendMsg).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['分享失败'])
    expect(stack()).toEqual(['/pages/a', '/pages/user/friends/select'])
  })

  it('goes back without a dialog when no forward item waits', async () => {
    const root = await open('/pages/a', '/pages/user/friends/select?from=3')
    // Nothing was put under `chatMsgShare`, so there is nothing to confirm and the page leaves
    // after its usual 1000 ms.
    click(q(root, 'friend-row'))
    await settle()
    expect(q(document.body, 'share-dialog')).toBeNull()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['/pages/a'])
  })
})

describe('answering an application', () => {
  const APPLY = '/pages/user/friends/applyOp?id=7'

  it('approves once: readies the chat, greets, lowers the badge and opens the new friend', async () => {
    cacheContactsBadge(1)
    friendsApi.getApplyInfo.mockResolvedValue(ok({ applicat: 42, remark: 'hello' }))
    // This step fails on purpose. The page reports it in a toast, yet the approval stands: the
    // greeting is still sent, the badge goes down and the friend's page opens. Only the local step
    // of readying the chat is skipped.
    friendsApi.preConv.mockResolvedValue(refused)
    const reply = deferred<unknown>()
    friendsApi.agreeFriendApply.mockReturnValueOnce(reply.promise)
    const root = await open('/pages/a', APPLY)
    await type(q(root, 'apply-op-memo'), 'Forty-two')
    click(q(root, 'apply-op-agree'))
    click(q(root, 'apply-op-agree'))
    reply.resolve(ok(null))
    await settle()

    expect(friendsApi.agreeFriendApply).toHaveBeenCalledTimes(1)
    // The id arrives as text in the address and is sent as the number 7.
    expect(friendsApi.agreeFriendApply).toHaveBeenCalledWith({ id: 7, memo: 'Forty-two' })
    expect(toasts()).toContain('会话初始化失败')
    expect(c2c.onExist).not.toHaveBeenCalled()
    // The applicant comes as the number 42, while the receiver and the conversation hold it as
    // text. The message number is matched by its form alone, 19 digits.
    expect(socket.sendMsg).toHaveBeenCalledWith({
      from_user: 'u-me',
      receiver: '42',
      conv_id: '42',
      conv_type: 1,
      content_type: 1,
      content: '我通过了你的好友申请,现在我们可以开始聊天了',
      status: 1,
      my_send: 1,
      ms_timestamp: 1700000000000,
      msg_time: '2023-11-14 22:13:20',
      message_num: expect.stringMatching(/^\d{19}$/),
    })
    expect(contactsBadge()).toBe(0)
    expect(stack()).toEqual(['/pages/a', '/pages/user/friends/detail'])
    expect(top()).toBe('/pages/user/friends/detail?friend_id=42')
  })

  it('refuses with the badge at 0 leaving it at 0, marks the list and goes back', async () => {
    // Lowering a badge of 0 would give -1, so the count must stop at zero.
    cacheContactsBadge(0)
    friendsApi.getApplyInfo.mockResolvedValue(ok({ applicat: 42, remark: '' }))
    friendsApi.disagreeFriendApply.mockResolvedValue(ok(null))
    await open('/pages/a', APPLY)
    // Refusing is a button of the title bar, outside the page element, so it is tapped through the
    // runtime. The two taps follow each other without an await.
    tapTitleButton(0)
    tapTitleButton(0)
    await settle()
    expect(friendsApi.disagreeFriendApply).toHaveBeenCalledTimes(1)
    expect(contactsBadge()).toBe(0)
    expect(getStorage('refreshPage')).toBe(true)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['/pages/a'])
  })

  it('cannot approve before the application is read', async () => {
    // Without a readable application there is no applicant to approve, so the tap must send
    // nothing.
    friendsApi.getApplyInfo.mockResolvedValue(refused)
    const root = await open('/pages/a', APPLY)
    click(q(root, 'apply-op-agree'))
    await settle()
    expect(friendsApi.agreeFriendApply).not.toHaveBeenCalled()
    expect(q(root, 'apply-op-remark')!.querySelector('textarea')!.getAttribute('placeholder')).toBe('无')
  })
})

describe('applying', () => {
  it('refuses a remark name of 21 characters', async () => {
    const root = await open('/pages/a', '/pages/user/friends/apply?friend_id=9')
    await type(q(root, 'apply-memo'), 'x'.repeat(21))
    tapTitleButton(0)
    await settle()
    expect(toasts()).toEqual(['备注名过长'])
    expect(friendsApi.onFriendApply).not.toHaveBeenCalled()
  })

  it('returns to the user page below, marked for a reload, and sends once', async () => {
    friendsApi.getFriendDetail.mockResolvedValue(ok({ status: 0, userInfo: { face: '', nickname: 'Nine', account: 'n9' }, friendInfo: null }))
    friendsApi.onFriendApply.mockResolvedValue(ok(null))
    await open('/pages/a', '/pages/user/friends/detail?friend_id=9', '/pages/user/friends/apply?friend_id=9')
    tapTitleButton(0)
    await settle()
    // This tap comes after the successful reply but before the page has left, so the guard has to
    // outlast the request.
    tapTitleButton(0)
    await settle()
    expect(friendsApi.onFriendApply).toHaveBeenCalledTimes(1)
    expect(friendsApi.onFriendApply).toHaveBeenCalledWith({ friend_id: '9', memo: '', remark: '' })
    expect(toasts()).toEqual(['等待好友验证通过'])
    // Leaving takes two waits here: the flag is looked for after the first 1000 ms and the return
    // after another 1000.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(getStorage('refreshPage')).toBe(true)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['/pages/a', '/pages/user/friends/detail'])
    // the user page reloads on this show
    expect(friendsApi.getFriendDetail).toHaveBeenCalledTimes(2)
  })

  it('after a search replaces itself with the application list', async () => {
    friendsApi.onFriendApply.mockResolvedValue(ok(null))
    // No user page lies below this time, so there is nothing to return to, and the application
    // list takes the place of this page.
    await open('/pages/a', '/pages/user/friends/apply?friend_id=9')
    tapTitleButton(0)
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['/pages/a', '/pages/user/friends/applyList'])
  })
})

describe('the user page and the remark', () => {
  const friendDetail = (memo: string) =>
    ok({ status: 2, userInfo: { face: '', nickname: 'Bella', account: 'bella' }, friendInfo: { memo, related: '', c_time: '2024-01-01 00:00:00' } })

  it('shows the nickname twice without a remark, and stores the friendship', async () => {
    friendsApi.getFriendDetail.mockResolvedValue(friendDetail(''))
    const root = await open('/pages/a', '/pages/user/friends/detail?friend_id=f2')
    expect(q(root, 'friend-name')!.textContent).toBe('Bella')
    expect(q(root, 'friend-nickname')!.textContent).toBe('昵称：Bella')
    expect(q(root, 'friend-account')!.textContent).toBe('账号：bella')
    expect(topPage()!.title.value).toBe('Bella')
    // The stored friend is put together from three sources: the friendship record, the face and
    // nickname of the user, and the id from the address. The account is left out.
    expect(friendsModel.syncFriendInfo).toHaveBeenCalledWith({ memo: '', related: '', c_time: '2024-01-01 00:00:00', face: '', nickname: 'Bella', friend_id: 'f2' })
  })

  it.each([
    [{ status: 1 }, ['friend-pending'], ['friend-chat', 'friend-add', 'memo-row']],
    [{ status: 0 }, ['friend-add'], ['friend-chat', 'friend-pending', 'memo-row']],
    [{ status: 0, self: true }, [], ['friend-chat', 'friend-add', 'memo-row']],
  ])('with %o shows %o and not %o', async (c, shown, hidden) => {
    friendsApi.getFriendDetail.mockResolvedValue(ok({ status: c.status, userInfo: { face: '', nickname: 'N', account: 'n' }, friendInfo: null }))
    // `u-me` is the id stored for the signed-in user. With the same status of 0 a stranger gets
    // the add button, but one's own page shows no such control.
    const root = await open('/pages/a', `/pages/user/friends/detail?friend_id=${'self' in c ? 'u-me' : 'x1'}`)
    for (const id of shown) expect(q(root, id), id).not.toBeNull()
    for (const id of hidden) expect(q(root, id), id).toBeNull()
  })

  it('takes the user from a scanned link, a plain friend_id first', async () => {
    friendsApi.getFriendDetail.mockResolvedValue(friendDetail(''))
    // The whole link is encoded because it travels as the value of `q` and has a query of its own.
    // When both are given, `friend_id=5` wins over the 77 inside the link.
    const scanned = encodeURIComponent('http://h/personal_business_card?friend_id=77')
    await open('/pages/a', `/pages/user/friends/detail?q=${scanned}`)
    await navigateTo(`/pages/user/friends/detail?q=${scanned}&friend_id=5`)
    await settle()
    expect(friendsApi.getFriendDetail.mock.calls.map(([b]) => b)).toEqual([{ friend_id: '77' }, { friend_id: '5' }])
  })

  // Confirms twice without a pause, then moves the clock by 500 ms, so that a wait of up to that
  // length is over before the result is read.
  async function changeRemark(root: HTMLElement, memo: string): Promise<void> {
    click(q(root, 'memo-row'))
    await settle()
    await type(q(document.body, 'memo-input'), memo)
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    vi.advanceTimersByTime(500)
    await settle()
  }

  it('changes the remark once for two quick confirms and hands it to the chat room below', async () => {
    friendsApi.getFriendDetail.mockResolvedValue(friendDetail('B'))
    friendsApi.onChangeFriendMemo.mockResolvedValue(ok(null))
    const root = await open('/pages/a', '/pages/chat/chatroom?type=1&id=f2', '/pages/user/friends/detail?friend_id=f2')
    await changeRemark(root, 'Bee')
    expect(friendsApi.onChangeFriendMemo).toHaveBeenCalledTimes(1)
    expect(friendsApi.onChangeFriendMemo).toHaveBeenCalledWith({ memo: 'Bee', friend_id: 'f2' })
    // The new remark is left in storage for the chat room, which lies below in the stack. The
    // later test without a room there expects this key to stay empty.
    expect(getStorage('changeMemo')).toBe('Bee')
    expect(topPage()!.title.value).toBe('Bee')
    expect(q(root, 'memo-row')!.textContent).toContain('Bee')
    // the header keeps the old remark until the page loads again; the editor opens empty
    expect(q(root, 'friend-name')!.textContent).toBe('B')
    expect((q(document.body, 'memo-input')!.querySelector('input') as HTMLInputElement).value).toBe('')
  })

  it('sends no second remark for a confirm while the first is on its way', async () => {
    friendsApi.getFriendDetail.mockResolvedValue(friendDetail('B'))
    const answer = deferred<unknown>()
    friendsApi.onChangeFriendMemo.mockReturnValue(answer.promise)
    const root = await open('/pages/a', '/pages/user/friends/detail?friend_id=f2')
    await changeRemark(root, 'Bee')
    // The clock has moved 500 ms since the first confirms, so ignoring quick repeats is not enough
    // here: the guard must hold until the reply arrives.
    click(document.querySelector('.kq-modal .van-dialog__confirm'))
    vi.advanceTimersByTime(500)
    await settle()
    expect(friendsApi.onChangeFriendMemo).toHaveBeenCalledTimes(1)
    answer.resolve(ok(null))
    await settle()
    expect(q(root, 'memo-row')!.textContent).toContain('Bee')
  })

  it.each([
    ['', '请输入备注名'],
    ['z'.repeat(21), '备注名过长'],
  ])('refuses the remark "%s"', async (memo, msg) => {
    friendsApi.getFriendDetail.mockResolvedValue(friendDetail('B'))
    const root = await open('/pages/a', '/pages/user/friends/detail?friend_id=f2')
    await changeRemark(root, memo)
    expect(toasts()).toEqual([msg])
    expect(friendsApi.onChangeFriendMemo).not.toHaveBeenCalled()
  })

  it('hands nothing over without a chat room below', async () => {
    friendsApi.getFriendDetail.mockResolvedValue(friendDetail('B'))
    friendsApi.onChangeFriendMemo.mockResolvedValue(ok(null))
    const root = await open('/pages/user/contacts', '/pages/user/friends/detail?friend_id=f2')
    // Twenty characters is the longest remark accepted; the cases above refuse 21.
    await changeRemark(root, 'z'.repeat(20))
    expect(friendsApi.onChangeFriendMemo).toHaveBeenCalledTimes(1)
    expect(getStorage('changeMemo')).toBe('')
  })
})

describe('the group page', () => {
  // Serves one group to the page. The list stops at 19 entries while `total` keeps the true count,
  // so for 25 members the two differ and the page cannot take the count from the list.
  function serveGroup(groupUserInfo: Record<string, unknown>, memberCount: number) {
    groupApi.getGroupUserInfo.mockResolvedValue(
      ok({ groupInfo: { name: 'Team', face: '', group_num: 'g1' }, groupUserInfo, userInfo: { nickname: 'Me', face: '' } }),
    )
    groupApi.onSyncGroupUsers.mockResolvedValue(ok({ newUsers: [], deleteUsers: [] }))
    const list = Array.from({ length: Math.min(memberCount, 19) }, (_, i) => ({ user_id: `m${i}`, nickname: '', face: '', server_face: '', u_name: `M${i}` }))
    members.onPage.mockResolvedValue({ list, total: memberCount })
  }

  // An `identity` of 2 may dissolve, while 1 and 0 may leave. An `is_delete` of 2 means not being
  // in the group: even with 25 members the page then offers joining and neither the count nor the
  // full list. A control named in neither column is not checked, as `group-invite` in the third
  // case.
  it.each([
    [{ is_delete: 1, identity: 2 }, 19, ['group-dissolve', 'group-all', 'group-invite'], ['group-exit', 'group-join']],
    [{ is_delete: 1, identity: 1 }, 18, ['group-exit', 'group-invite'], ['group-dissolve', 'group-all', 'group-join']],
    [{ is_delete: 1, identity: 0 }, 3, ['group-exit'], ['group-dissolve', 'group-all']],
    [{ is_delete: 2, identity: 0 }, 25, ['group-join'], ['group-exit', 'group-dissolve', 'group-invite', 'group-all', 'group-count']],
  ])('for %o with %i members shows %o and not %o', async (me, count, shown, hidden) => {
    serveGroup(me, count)
    const root = await open('/pages/a', '/pages/chat/group/detail?group_num=g1')
    for (const id of shown) expect(q(root, id), id).not.toBeNull()
    for (const id of hidden) expect(q(root, id), id).toBeNull()
    expect(topPage()!.title.value).toBe('Team')
    expect(groups.syncGroup).toHaveBeenCalledWith('g1', 'u-me', expect.objectContaining({ updGroup: true }))
  })

  it('counts the members and names my identity', async () => {
    serveGroup({ is_delete: 1, identity: 1, nickname: 'Boss' }, 5)
    const root = await open('/pages/a', '/pages/chat/group/detail?group_num=g1')
    expect(q(root, 'group-count')!.textContent).toContain('5人')
    expect(q(root, 'group-identity')!.textContent).toContain('管理员')
    expect(q(root, 'nickname-row')!.textContent).toContain('Boss')
    expect(qa(root, 'member-tile')).toHaveLength(5)
    expect(q(root, 'group-name')!.textContent).toBe('Team')
  })

  it('goes back when the group cannot be read', async () => {
    // The refusal leaves the page with nothing to show, so it goes back by itself after 1000 ms.
    groupApi.getGroupUserInfo.mockResolvedValue(refused)
    await open('/pages/a', '/pages/chat/group/detail?group_num=g1')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(stack()).toEqual(['/pages/a'])
  })

  it('dissolves: every local member goes, the group is marked dissolved, the start page relaunches', async () => {
    serveGroup({ is_delete: 1, identity: 2 }, 3)
    groupApi.delGroup.mockResolvedValue(ok(null))
    const root = await open('/pages/a', '/pages/chat/group/detail?group_num=g1')
    click(q(root, 'group-dissolve'))
    await settle()
    expect(dialogs.showModal).toHaveBeenCalledWith({ title: '确定解散该群聊吗?' })
    // The condition names the group but no user, which is what makes it cover every member.
    // Leaving the page is a relaunch, so the stack afterwards holds the start page alone and not
    // `/pages/a`.
    expect(members.onDel).toHaveBeenCalledWith({ group_num: 'g1' })
    expect(groups.onUpd).toHaveBeenCalledWith({ group_num: 'g1', is_delete: 2 })
    expect(stack()).toEqual(['/pages/index/message'])
  })

  it.each([
    ['group-exit', { is_delete: 1, identity: 0 }, 'exitGroup'],
    ['group-dissolve', { is_delete: 1, identity: 2 }, 'delGroup'],
    ['group-join', { is_delete: 2, identity: 0 }, 'addGroupUsers'],
  ] as const)('%s: a second tap while the first is on its way asks and sends nothing', async (control, me, call) => {
    serveGroup(me, 3)
    const answer = deferred<unknown>()
    groupApi[call].mockReturnValue(answer.promise)
    const root = await open('/pages/a', '/pages/chat/group/detail?group_num=g1')
    click(q(root, control))
    await settle()
    // The first tap has passed its dialog and waits for the server. The guard has to cover the
    // dialog as well as the request, since otherwise this tap would ask again. A refusal must
    // release it, so that the third tap below brings the calls to 2.
    click(q(root, control))
    await settle()
    expect(dialogs.showModal).toHaveBeenCalledTimes(1)
    expect(groupApi[call]).toHaveBeenCalledTimes(1)
    answer.resolve(refused)
    await settle()
    click(q(root, control))
    await settle()
    expect(groupApi[call]).toHaveBeenCalledTimes(2)
  })

  it('sends no second nickname for a confirm while the first is on its way', async () => {
    serveGroup({ is_delete: 1, identity: 0, nickname: 'Old' }, 3)
    const answer = deferred<unknown>()
    groupApi.userSelfUpdInfo.mockReturnValue(answer.promise)
    const root = await open('/pages/a', '/pages/chat/group/detail?group_num=g1')
    click(q(root, 'nickname-row'))
    await settle()
    await type(q(document.body, 'nickname-input'), 'New')
    // More than one dialog may be in the document, so the button is found by going up from the
    // nickname field to the dialog around it and down again.
    const confirm = () => click(q(document.body, 'nickname-input')!.closest('.van-dialog')!.querySelector('.van-dialog__confirm'))
    confirm()
    vi.advanceTimersByTime(500)
    await settle()
    // By now 500 ms have passed and the reply is still open, so it is the pending request that has
    // to block this confirm.
    confirm()
    vi.advanceTimersByTime(500)
    await settle()
    expect(groupApi.userSelfUpdInfo).toHaveBeenCalledTimes(1)
    expect(groupApi.userSelfUpdInfo).toHaveBeenCalledWith({ nickname: 'New', group_num: 'g1' })
    answer.resolve(ok(null))
    await settle()
    expect(q(root, 'nickname-row')!.textContent).toContain('New')
  })

  it('changes nothing locally when leaving is refused, or not confirmed', async () => {
    serveGroup({ is_delete: 1, identity: 0 }, 3)
    groupApi.exitGroup.mockResolvedValue(refused)
    const root = await open('/pages/a', '/pages/chat/group/detail?group_num=g1')
    click(q(root, 'group-exit'))
    await settle()
    // The first attempt was confirmed and refused by the server. This one is cancelled in the
    // dialog, so the number of calls stays at 1, and in both cases the local members and the stack
    // remain as they were.
    dialogs.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    click(q(root, 'group-exit'))
    await settle()
    expect(groupApi.exitGroup).toHaveBeenCalledTimes(1)
    expect(members.onDel).not.toHaveBeenCalled()
    expect(stack()).toEqual(['/pages/a', '/pages/chat/group/detail'])
  })
})
