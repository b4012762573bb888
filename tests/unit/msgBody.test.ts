// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '@/common/request'
import { getMsgBody } from '@/common/chat/msgBody'
import { setStorage } from '@/platform/storage'
import { db } from '@/model/sqlite'
import { ME, ok, openChatStore, type ChatStore } from './support/chatStore'

const { insertTable } = db

// Vitest lifts this above the imports, so getMsgBody already loads the stub; beforeEach hands the
// same stub to openChatStore.
vi.mock('@/common/request', () => ({ post: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({}))
// Runs before the imports are evaluated: the node environment has no window, and one set in
// beforeEach would come too late for code that reads it while loading.
vi.hoisted(() => Reflect.set(globalThis, 'window', {}))

const GROUP_USER_INFO = '/chat/client.group/getGroupUserInfo'
const DEVICE_NOW = new Date(2024, 4, 1, 10, 0, 0).getTime()

let s: ChatStore

beforeEach(async () => {
  s = await openChatStore(vi.mocked(post))
  // Only Date is faked, so real timers still run for awaited store work. The clock then stands
  // still at DEVICE_NOW for the whole test.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(DEVICE_NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

async function ownRow(): Promise<void> {
  await insertTable('users', { user_id: ME, nickname: 'Me', face: '_downloads/1/me.png', server_face: 'http://s/me.png' })
}

describe('getMsgBody', () => {
  it('builds a one-to-one message with the own profile and no group look-up', async () => {
    await ownRow()
    // The difference is taken off the device clock: 10:00:00 less 5000 ms gives the msg_time
    // 09:59:55. The message_num still starts with the uncorrected DEVICE_NOW, followed by six
    // digits.
    setStorage('SERVER_TIME_DIFF', 5000)
    const m = await getMsgBody('p1', 1, 1, 'hi')

    expect(m).toEqual({
      from_user: ME,
      receiver: 'p1',
      conv_id: 'p1',
      conv_type: 1,
      content_type: 1,
      content: 'hi',
      status: 1,
      my_send: 1,
      ms_timestamp: expect.any(Number),
      msg_time: '2024-05-01 09:59:55',
      message_num: expect.stringMatching(new RegExp(`^${DEVICE_NOW}\\d{6}$`)),
      face: '_downloads/1/me.png',
      nickname: 'Me',
      user_id: ME,
      server_face: 'http://s/me.png',
    })
    expect(m.ms_timestamp).toBeGreaterThanOrEqual(DEVICE_NOW - 5000)
    expect(s.calls(GROUP_USER_INFO)).toHaveLength(0)
  })

  it.each([
    [
      'the caller’s data with an empty group nickname',
      { groupUserData: { groupUserInfo: { nickname: '', identity: 1, is_delete: 1 }, userInfo: { nickname: 'Me' } } },
      null,
      { nickname: 'Me', identity: 1, is_delete: 1 },
    ],
    [
      'the server’s member record',
      {},
      ok({ groupInfo: {}, groupUserInfo: { nickname: 'Boss', identity: 2, is_delete: 1 }, userInfo: { nickname: 'Me' } }),
      { nickname: 'Boss', identity: 2, is_delete: 1 },
    ],
    ['a refused look-up', {}, { code: 403, msg: 'no' }, undefined],
    ['an empty value from the caller', { groupUserData: '' as const }, null, undefined],
  ])('takes the group membership from %s', async (_, extra, reply, groupUser) => {
    // A null reply goes with the rows that bring their own groupUserData; no answer is set up
    // there because no request is expected.
    if (reply) s.serve(GROUP_USER_INFO, reply)
    const m = await getMsgBody('g1', 2, 1, 'hi', extra)

    expect(m.groupUser).toEqual(groupUser)
    expect(m).toMatchObject({ receiver: 'g1', conv_id: 'g1', conv_type: 2, status: 1 })
    // The check is for the key, not its value: the row with the empty string also counts as given
    // by the caller, so it expects no request.
    expect(s.calls(GROUP_USER_INFO)).toHaveLength('groupUserData' in extra ? 0 : 1)
    if (!('groupUserData' in extra)) expect(s.calls(GROUP_USER_INFO)[0]).toMatchObject({ group_num: 'g1', uid: ME })
  })

  it('carries no sender profile without an own row', async () => {
    const m = await getMsgBody('p1', 1, 1, 'hi')
    for (const field of ['face', 'nickname', 'user_id', 'server_face']) expect(m).not.toHaveProperty(field)
  })

  it('gives messages built in one action strictly increasing times', async () => {
    const built = []
    // Date is frozen, so all five builds read the same time; the rising stamps must come from
    // getMsgBody itself, not from time passing.
    for (let i = 0; i < 5; i++) built.push(await getMsgBody('p1', 1, 2, `img${i}`))
    const stamps = built.map((m) => m.ms_timestamp!)
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1])
    expect(new Set(built.map((m) => m.message_num)).size).toBe(5)
  })
})
