// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '@/common/request'
import { config } from '@/common/config'
import { saveImgMsg } from '@/static/msg_dispose'
import {
  addMultiMessage,
  clearUnread,
  historyMessage,
  lastMessageId,
  onDelete,
  saveMsgToLocal,
  saveOfflineMessage,
  saveReceivedMedia,
  saveReceivedMessage,
  saveReceivedReadMsg,
  saveReceivedUnreadMsg,
} from '@/model/Message'
import { dispose_message, getConvList } from '@/model/conv'
import { getReceiverInfo } from '@/model/c2c'
import { onFind as findGroup } from '@/model/groups'
import { checkGroupUser, getCount } from '@/model/GroupUsers'
import { find_user } from '@/model/users'
import { db, type SqlValue } from '@/model/sqlite'
import type { ChatMessage, HistoryRow, OfflineBundle } from '@/model/types'
import { gate, ME, ok, openChatStore, type ChatStore } from './support/chatStore'

// vi.mock is lifted above the imports, so the model modules load with these mocks. The functions
// return undefined until a test or beforeEach gives them an answer.
vi.mock('@/common/request', () => ({ post: vi.fn() }))
vi.mock('@/platform/dialogs', () => ({}))
vi.mock('@/static/msg_dispose', () => ({ saveImgMsg: vi.fn(), saveVideoMsg: vi.fn(), saveVoiceMsg: vi.fn() }))
// vi.hoisted runs this before the imports. The node environment has no window, so a module that
// looks at it while loading finds an empty object instead of throwing.
vi.hoisted(() => Reflect.set(globalThis, 'window', {}))

const RECEIVER_INFO = '/chat/client.c2c/getReceiverInfo'
const GROUP_USER_INFO = '/chat/client.group/getGroupUserInfo'
const G = 'g100'

let s: ChatStore

beforeEach(async () => {
  // The tests count rows and compare whole tables, so each one starts with its own store. The two
  // routes below answer the look-ups made for a peer or group that is not stored yet.
  s = await openChatStore(vi.mocked(post))
  s.serve(RECEIVER_INFO, (b) => ok({ face: `http://s/${String(b.user_id)}.png`, nickname: 'Peer', memo: '', is_disturb: 1 }))
  // The member state is_delete is 1 for someone in the group; the deletion tests set 2 for someone
  // who left.
  s.serve(GROUP_USER_INFO, (b) =>
    ok({
      groupInfo: { id: 7, name: 'Team', face: 'http://s/team.png', group_num: G },
      groupUserInfo: { nickname: '', identity: 0, is_delete: 1, is_disturb: 1 },
      userInfo: { face: `http://s/${String(b.uid)}.png`, nickname: `nick-${String(b.uid)}` },
    }),
  )
})

// "2024-05-01 10:00:00" plus a number of seconds
function at(seconds: number): string {
  // Date carries surplus seconds into minutes and hours, so at(3600) gives 2024-05-01 11:00:00.
  // The padding gives all parts a fixed width, which makes the text order of msg_time the same as
  // its time order.
  const d = new Date(2024, 4, 1, 10, 0, seconds)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Builds a one-to-one frame as the receiver gets it: conv_id is the receiver's own id, yet the row
 * is stored under the sender, so c2cFrame('p1', 'n1') ends up in conversation p1. Own messages
 * therefore override receiver and conv_id with the peer. The extra fields are spread last and win
 * over the defaults.
 */
function c2cFrame(from: string, num: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    type: 'message',
    from_user: from,
    receiver: ME,
    conv_id: ME,
    conv_type: 1,
    content_type: 1,
    content: `text ${num}`,
    message_num: num,
    ms_timestamp: 1714528800000,
    msg_time: at(0),
    status: 1,
    ...extra,
  }
}

/**
 * Takes the one-to-one frame and readdresses it to the group. The conversation is the group number
 * whoever sends, so frames from s1 and s2 meet in one conversation.
 */
function groupFrame(from: string, num: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ...c2cFrame(from, num),
    receiver: G,
    conv_id: G,
    conv_type: 2,
    nickname: `nick-${from}`,
    face: `http://s/${from}.png`,
    groupUser: { nickname: '', identity: 0, is_delete: 1 },
    ...extra,
  }
}

/**
 * Here conv_id is already the peer, unlike in a live frame. The seconds function maps a message's
 * index to its time; without it all messages share one second, and their order has to come from
 * the order in which they are stored.
 */
function offlineC2c(from: string, nums: readonly string[], seconds: (i: number) => number = () => 0): OfflineBundle {
  return {
    list: nums.map((num, i) => ({
      from_user: from,
      receiver: ME,
      conv_id: from,
      conv_type: 1,
      content_type: 1,
      content: `offline ${num}`,
      message_num: num,
      ms_timestamp: 1714528800000 + i,
      msg_time: at(seconds(i)),
      status: 2,
      is_read: 1,
    })),
    info: { from_user: from, receiver: ME, conv_id: from, conv_type: 1 },
    receiverInfo: { face: `http://s/${from}.png`, nickname: 'Peer' },
  }
}

/**
 * Counts all six tables together, so a test also notices a row where none belongs, such as one in
 * chat_groups after a message from a single peer.
 */
async function tableCounts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of ['chat_users', 'chat_c2c', 'chat_groups', 'chat_group_users', 'chat_conv', 'chat_message']) {
    out[t] = Number((await s.rows<{ n: number }>(`SELECT count(*) AS n FROM ${t}`))[0].n)
  }
  return out
}

async function conv(receiver: string): Promise<{ content: string; is_read: number; unread_count: number } | undefined> {
  const rows = await s.rows<{ content: string; is_read: number; unread_count: number }>(
    'SELECT content, is_read, unread_count FROM chat_conv WHERE receiver = ? AND master = ?',
    [receiver, ME],
  )
  // Undefined when the conversation has no row, which is how the failed bundle test sees that
  // nothing of it was kept.
  return rows[0]
}

describe('first messages from a new peer or group', () => {
  // Each group sender needs a user row and a membership row, while the group itself needs one: two
  // senders give 2 users, 1 group and 2 members, and one sender writing twice gives 1, 1 and 1.
  it.each([
    ['a one-to-one peer', RECEIVER_INFO, [c2cFrame('p1', 'n1'), c2cFrame('p1', 'n2')], 'p1', {
      chat_users: 1, chat_c2c: 1, chat_groups: 0, chat_group_users: 0 },
    ],
    ['a group, two senders', GROUP_USER_INFO, [groupFrame('s1', 'n1'), groupFrame('s2', 'n2')], G, {
      chat_users: 2, chat_c2c: 0, chat_groups: 1, chat_group_users: 2 },
    ],
    ['a group, one sender', GROUP_USER_INFO, [groupFrame('s1', 'n1'), groupFrame('s1', 'n2')], G, {
      chat_users: 1, chat_c2c: 0, chat_groups: 1, chat_group_users: 1 },
    ],
  ])('two quick messages from %s make one row of each record', async (_, path, frames, convId, expected) => {
    const held = gate()
    // Has to be read before the next statement replaces it. Read inside the new function, it would
    // be that function itself, which would then call itself without end.
    const answer = vi.mocked(post).getMockImplementation()!
    vi.mocked(post).mockImplementation(async (...args) => {
      // Holds back the server's answer until both saves have started, so the second message
      // arrives while the peer or group is still unknown. Otherwise the first save could finish
      // early, and the second would simply find its rows.
      await held.wait
      return answer(...args)
    })
    const saves = frames.map((f) => saveReceivedUnreadMsg(f))
    held.open()
    expect(await Promise.all(saves)).toEqual([true, true])

    expect(await tableCounts()).toEqual({ ...expected, chat_conv: 1, chat_message: 2 })
    // The two saves share one look-up, even when the group messages come from different senders.
    expect(s.calls(path)).toHaveLength(1)
    expect((await conv(convId))?.unread_count).toBe(2)
  })
})

describe('offline bundles', () => {
  it('store a message already received live once and count only new rows', async () => {
    await saveReceivedUnreadMsg(c2cFrame('p1', 'n1'))
    // A function, so that each call gets a newly built bundle with the same content, whatever the
    // first save did to its argument.
    const reply = () => offlineC2c('p1', ['n1', 'n2', 'n2', 'n3'])

    // n1 is already stored and n2 is listed twice, so just n2 and n3 are new. The result is 2, and
    // the unread count goes from 1 to 3.
    expect(await saveOfflineMessage([reply()])).toBe(2)
    const nums = await s.rows<{ message_num: string }>('SELECT message_num FROM chat_message ORDER BY message_num')
    expect(nums.map((r) => r.message_num)).toEqual(['n1', 'n2', 'n3'])
    expect(await conv('p1')).toMatchObject({ unread_count: 3, is_read: 1, content: 'offline n3' })

    // a reply that repeats itself adds nothing, so the sync can stop
    expect(await saveOfflineMessage([reply()])).toBe(0)
    expect((await conv('p1'))?.unread_count).toBe(3)
  })

  it('store 3,000 messages in chunks inside one transaction', async () => {
    const nums = Array.from({ length: 3000 }, (_, i) => `m${i}`)
    // Empties the log, so that the inserts counted below belong to this bundle alone.
    s.db.executes.length = 0
    expect(await saveOfflineMessage([offlineC2c('p2', nums)])).toBe(3000)

    // An entry can hold one statement or an array of them. String() joins an array, so a batch is
    // judged by its first statement.
    const inserts = s.db.executes.filter((e) => String(e.sql).startsWith('INSERT OR REPLACE INTO chat_message'))
    expect(inserts.length).toBeGreaterThan(1)
    expect((await s.rows<{ n: number }>('SELECT count(*) AS n FROM chat_message'))[0].n).toBe(3000)
    expect((await conv('p2'))?.unread_count).toBe(3000)
  })

  it('leave nothing of a bundle behind when one of its chunks fails', async () => {
    let inserts = 0
    // The counter stands last in the condition, so it moves only for message inserts. The failure
    // comes at the third chunk, when two have already gone through and there is something to roll
    // back.
    s.db.engine.failWhen((op, sql) => op === 'execute' && sql.startsWith('INSERT OR REPLACE INTO chat_message') && ++inserts === 3)
    const nums = Array.from({ length: 3000 }, (_, i) => `m${i}`)
    // A failure stays within its bundle: p2 loses all 3000 messages, p3 is still stored, and the
    // result counts its single message.
    expect(await saveOfflineMessage([offlineC2c('p2', nums), offlineC2c('p3', ['x1'])])).toBe(1)

    const stored = await s.rows<{ conv_id: string }>('SELECT DISTINCT conv_id FROM chat_message')
    expect(stored).toEqual([{ conv_id: 'p3' }])
    expect(await conv('p2')).toBeUndefined()
  })
})

describe('history pages', () => {
  // Walks back to the start of the conversation. Pages come newest first, so the last row
  // collected so far is the oldest and its id asks for the next page; an empty page ends the loop.
  // The first page must hold at least one row, or there is no id to continue from.
  async function pageThrough(first: HistoryRow[]): Promise<HistoryRow[]> {
    const all = [...first]
    for (;;) {
      const oldest = all[all.length - 1]
      const page = await historyMessage({ conv_id: 'p1', conv_type: 1, id: oldest.id })
      if (page.list.length === 0) return all
      all.push(...page.list)
    }
  }

  it('reach messages stored later with older times, each once and in time order', async () => {
    // 80 messages on even seconds; the newest 50 are shown
    await addMultiMessage(offlineC2c('p1', Array.from({ length: 80 }, (_, i) => `a${i}`), (i) => 100 + 2 * i).list)
    const shown = await historyMessage({ conv_id: 'p1', conv_type: 1, id: 0 })
    expect(shown.list).toHaveLength(50)

    // then 40 older ones on odd seconds arrive, interleaved with the rest
    await saveOfflineMessage([offlineC2c('p1', Array.from({ length: 40 }, (_, i) => `b${i}`), (i) => 81 + 2 * i)])
    const all = await pageThrough(shown.list)

    const expected = await s.rows<{ id: number }>(
      "SELECT id FROM chat_message WHERE conv_id = 'p1' ORDER BY msg_time DESC, id DESC",
    )
    expect(all.map((r) => r.id)).toEqual(expected.map((r) => r.id))
    expect(all).toHaveLength(120)
  })

  it('page through messages of the same second by id', async () => {
    // The 130 messages fall on three seconds, with 44, 43 and 43 of them. A page of 50 takes the
    // 43 of the newest second and 7 of the one before, so it ends inside a second and only the id
    // can tell where the next page begins.
    await addMultiMessage(offlineC2c('p1', Array.from({ length: 130 }, (_, i) => `c${i}`), (i) => i % 3).list)
    const all = await pageThrough((await historyMessage({ conv_id: 'p1', conv_type: 1 })).list)
    expect(new Set(all.map((r) => r.id)).size).toBe(130)
    expect(all).toHaveLength(130)
  })

  it('give every newer message, same second included, without those shown', async () => {
    await addMultiMessage(offlineC2c('p1', ['shown'], () => 10).list)
    const shown = (await historyMessage({ conv_id: 'p1', conv_type: 1 })).list
    await addMultiMessage(offlineC2c('p1', ['same'], () => 10).list)
    await addMultiMessage(offlineC2c('p1', Array.from({ length: 60 }, (_, i) => `later${i}`), (i) => 11 + i).list)

    // The time bound takes in its own second, or the message named same would be lost, and
    // shownIds then removes the row already on screen. That leaves 1 + 60 = 61 rows, more than a
    // history page of 50, so this query must not stop at the page size.
    const newer = await historyMessage({
      conv_id: 'p1',
      conv_type: 1,
      msgTimeGt: shown[0].msg_time!,
      shownIds: shown.map((r) => r.id),
    })
    expect(newer.list).toHaveLength(61)
    expect(newer.list.map((r) => r.message_num)).not.toContain('shown')
    expect(newer.list[0].message_num).toBe('later59')
    expect(newer.list[60].message_num).toBe('same')
  })
})

describe('received frames', () => {
  it.each([
    ['outside the room', saveReceivedUnreadMsg],
    ['in the open room', saveReceivedReadMsg],
  ])('cannot choose or overwrite a local row (%s)', async (_, save) => {
    await saveMsgToLocal({ ...c2cFrame(ME, 'own1'), receiver: 'p9', conv_id: 'p9', content: 'mine', status: 2, is_read: 2 })
    const [own] = await s.rows<{ id: number }>('SELECT id FROM chat_message')

    // The frame brings the id of an existing row together with a master, a deletion mark and a
    // file path, all of which belong to the local store. They must be dropped: if a replacing
    // insert kept the id, it would overwrite the own message. The new row gets the next id and the
    // local values instead.
    await save(c2cFrame('p1', 'n1', { id: own.id, master: 'someone', is_del: 1, dispose_message: '_doc/Database/cv_chat.db' }))

    const rows = await s.rows('SELECT id, conv_id, content, master, is_del, dispose_message FROM chat_message ORDER BY id')
    expect(rows).toEqual([
      { id: own.id, conv_id: 'p9', content: 'mine', master: ME, is_del: 0, dispose_message: null },
      { id: own.id + 1, conv_id: 'p1', content: 'text n1', master: ME, is_del: 0, dispose_message: null },
    ])
  })

  it('are stored at once, and get only the local copy of their media afterwards', async () => {
    vi.mocked(saveImgMsg).mockResolvedValue('_downloads/5/p1_1/pic.png')
    const frame = c2cFrame('p1', 'n1', { content_type: 2, content: 'http://s/pic.png', dispose_message: '_doc/x' })
    // Each save gets its own copy of the frame, so a change made by the first cannot reach the
    // second.
    await saveReceivedUnreadMsg({ ...frame })
    // The row does not wait for the download, and the path in the frame is not taken over.
    // saveReceivedMedia later fills the field with what saveImgMsg returned and leaves the URL in
    // content.
    expect(await s.rows('SELECT dispose_message FROM chat_message')).toEqual([{ dispose_message: null }])
    await saveReceivedMedia({ ...frame })
    expect(await s.rows('SELECT content, dispose_message FROM chat_message')).toEqual([
      { content: 'http://s/pic.png', dispose_message: '_downloads/5/p1_1/pic.png' },
    ])
  })

  it('are stored once: a repeat changes neither the row nor the count, another sender’s number is another message', async () => {
    expect(await saveReceivedMessage(c2cFrame('p1', 'n1', { msg_time: at(5) }), false)).toBe(true)
    // Sender and message number identify a message, so different text or an earlier time does not
    // make it a new one. The result false tells the caller that no row was added.
    expect(await saveReceivedMessage(c2cFrame('p1', 'n1', { content: 'rewritten', msg_time: at(1) }), false)).toBe(false)
    // The second argument says whether the message counts as read. On a repeat even that has no
    // effect: is_read stays 1, which is unread, and the count stays 1.
    expect(await saveReceivedMessage(c2cFrame('p1', 'n1', { content: 'read now' }), true)).toBe(false)
    expect(await s.rows("SELECT content, msg_time, is_read FROM chat_message WHERE from_user = 'p1'")).toEqual([
      { content: 'text n1', msg_time: at(5), is_read: 1 },
    ])
    expect(await conv('p1')).toMatchObject({ unread_count: 1 })
    expect(await saveReceivedMessage(c2cFrame('p2', 'n1'), false)).toBe(true)
    expect(await s.rows('SELECT count(*) AS n FROM chat_message')).toEqual([{ n: 2 }])
  })

  it('that come late and older leave the conversation preview to the newer message, but count', async () => {
    await saveReceivedMessage(c2cFrame('p1', 'new', { msg_time: at(20) }), false)
    await saveReceivedMessage(c2cFrame('p1', 'old', { msg_time: at(10) }), false)
    expect(await conv('p1')).toMatchObject({ content: 'text new', unread_count: 2 })
    await saveOfflineMessage([offlineC2c('p1', ['older'], () => 5)])
    expect(await conv('p1')).toMatchObject({ content: 'text new', unread_count: 3 })
    // On equal times the later arrival takes the preview: both messages are at second 20, and same
    // replaces new.
    await saveReceivedMessage(c2cFrame('p1', 'same', { msg_time: at(20) }), false)
    expect(await conv('p1')).toMatchObject({ content: 'text same' })
  })
})

describe('unread counts', () => {
  it('follow the newest message, grow until cleared, and clear with the messages', async () => {
    for (const n of ['n1', 'n2', 'n3']) await saveReceivedUnreadMsg(c2cFrame('p1', n))
    expect(await conv('p1')).toMatchObject({ is_read: 1, unread_count: 3 })

    // is_read follows the newest message, and an own message is stored as read, so it changes to
    // 2. The count is separate and stays at 3 until clearUnread sets it to 0.
    await saveMsgToLocal({ ...c2cFrame(ME, 'own'), receiver: 'p1', conv_id: 'p1', status: 2, is_read: 2 })
    expect(await conv('p1')).toMatchObject({ is_read: 2, unread_count: 3 })

    await saveReceivedUnreadMsg(c2cFrame('p1', 'n4'))
    expect(await conv('p1')).toMatchObject({ is_read: 1, unread_count: 4 })

    expect(await clearUnread({ conv_id: 'p1', conv_type: 1 })).toBe(true)
    expect(await conv('p1')).toMatchObject({ is_read: 2, unread_count: 0 })
    // Clearing has to mark the message rows as well as the conversation row, or the two would
    // disagree.
    expect(await s.rows("SELECT DISTINCT is_read FROM chat_message WHERE conv_id = 'p1'")).toEqual([{ is_read: 2 }])
  })

  it('start at 0 for an own first message, with no peer look-up', async () => {
    await saveMsgToLocal({ ...c2cFrame(ME, 'own'), receiver: 'p5', conv_id: 'p5', status: 2, is_read: 2 })
    expect(await conv('p5')).toMatchObject({ is_read: 2, unread_count: 0 })
    expect(s.calls(RECEIVER_INFO)).toHaveLength(0)
  })
})

describe('conversation previews', () => {
  const a = (n: number) => 'a'.repeat(n)
  const alias = config.aliasName

  // Text is cut at 60 UTF-16 units, but not through a character reference or a surrogate pair.
  // After 58 letters the cut would fall inside &#128512; so the preview ends at 58, while after 55
  // letters the five characters of &#39; end exactly at 60 and stay. The emoji after 59 letters
  // would need units 60 and 61, so it goes entirely. An ampersand that begins no reference is
  // ordinary text and is kept as unit 60.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['short text', { content_type: 1, content: 'hello' }, 'hello'],
    ['long text', { content_type: 1, content: a(100) }, a(60)],
    ['a reference across the cut', { content_type: 1, content: a(58) + '&#128512;' + a(5) }, a(58)],
    ['a reference ending at the cut', { content_type: 1, content: a(55) + '&#39;' + a(5) }, a(55) + '&#39;'],
    ['a pair across the cut', { content_type: 1, content: a(59) + '😀' + a(5) }, a(59)],
    ['a lone ampersand', { content_type: 1, content: a(59) + '& more' }, a(59) + '&'],
    ['image', { content_type: 2, content: 'http://s/p.png' }, '[图片]'],
    ['video', { content_type: 3, content: '{}' }, '[视频]'],
    ['file', { content_type: 4, content: '{}' }, '[文件]'],
    ['voice', { content_type: 5, content: 'http://s/v.mp3' }, '[语音]'],
    ['location', { content_type: 6, content: '{}' }, '[位置]'],
    ['system line', { content_type: 7, content: 'Bob joined' }, 'Bob joined'],
    ['business card', { content_type: 8, content: '{"type":2}' }, '[名片分享]'],
    ['other card', { content_type: 8, content: '{"type":3}' }, '[信息分享]'],
    ['card that is not JSON', { content_type: 8, content: 'oops' }, '[信息分享]'],
    ['announcement', { content_type: 9, content: 'notice' }, '[公告]'],
    ['voice call', { content_type: 10, content: '{"chatType":1}' }, '[语音通话]'],
    ['video call', { content_type: 10, content: '{"chatType":2}' }, '[视频通话]'],
    ['link share', { content_type: 11, content: '{}' }, '[链接分享]'],
    ['red packet', { content_type: 12, content: JSON.stringify({ greeting: '恭喜发财' }) }, `[${alias}红包] 恭喜发财`],
    ['red packet that is not JSON', { content_type: 12, content: 'oops' }, `[${alias}红包] `],
    ['unknown type', { content_type: 42, content: 'x' }, ''],
    ['group text of another member', { conv_type: 2, from_user: 's1', nickname: 'Ann', content_type: 1, content: 'hi' }, 'Ann:hi'],
    ['group text without a nickname', { conv_type: 2, from_user: 's1', content_type: 1, content: 'hi' }, 'hi'],
    ['group system line', { conv_type: 2, from_user: 's1', nickname: 'Ann', content_type: 7, content: 'Bob joined' }, 'Bob joined'],
    ['own group text', { conv_type: 2, from_user: ME, nickname: 'Me', content_type: 1, content: 'hi' }, 'hi'],
  ])('%s', (_, m, expected) => {
    // The defaults come first, so a row can turn itself into a group message or change the sender.
    // The nickname goes before the text of another member only, not before a system line or an own
    // message.
    expect(dispose_message({ conv_type: 1, from_user: 'p1', ...m })).toBe(expected)
  })
})

describe('deleting messages', () => {
  // Ids ascend in the order of storing, so the tests can unpack them as first and second message.
  // The query covers the whole table, whatever the conversation.
  async function groupIds(): Promise<number[]> {
    return (await s.rows<{ id: number }>('SELECT id FROM chat_message ORDER BY id')).map((r) => r.id)
  }

  it('re-previews from the next newest message without adding to unread, and keeps the preview of the last one', async () => {
    await saveReceivedUnreadMsg(c2cFrame('p1', 'n1', { msg_time: at(1), content: 'first' }))
    await saveReceivedUnreadMsg(c2cFrame('p1', 'n2', { msg_time: at(2), content: 'second' }))
    const [first, second] = await groupIds()

    expect(await onDelete({ id: second, conv_id: 'p1', conv_type: 1 })).toBe(true)
    // The preview falls back to the remaining message, but the count stays at 2: deleting neither
    // adds to it nor takes from it.
    expect(await conv('p1')).toMatchObject({ content: 'first', unread_count: 2 })
    expect(await onDelete({ id: [first], conv_id: 'p1', conv_type: 1 })).toBe(true)
    // With no message left there is no source for a new preview, so the old text stays although
    // the history is empty.
    expect(await conv('p1')).toMatchObject({ content: 'first' })
    expect(await historyMessage({ conv_id: 'p1', conv_type: 1 })).toEqual({ list: [] })
  })

  // After a delete, the preview is rebuilt from stored rows and needs the sender's name again.
  // Once s1 has left the group, the name still comes from chat_users and gives nick-s1:first; with
  // that row gone too, the text stands alone. A missing name must not make the delete fail.
  it.each<[string, () => Promise<void>, string]>([
    ['whose sender left the group', async () => void (await checkGroupUser({ group_num: G, user_id: 's1', is_delete: 2 })), 'nick-s1:first'],
    ['whose sender has no profile either', async () => {
      await checkGroupUser({ group_num: G, user_id: 's1', is_delete: 2 })
      await s.rows("DELETE FROM chat_users WHERE user_id = 's1'")
    }, 'first'],
  ])('in a group succeeds when the newest remaining message is one %s', async (_, change, preview) => {
    await saveReceivedUnreadMsg(groupFrame('s1', 'n1', { msg_time: at(1), content: 'first' }))
    await saveReceivedUnreadMsg(groupFrame('s2', 'n2', { msg_time: at(2), content: 'second' }))
    // Has to come after both saves, since they create the membership and profile rows that it
    // alters.
    await change()
    const [, second] = await groupIds()

    expect(await onDelete({ id: second, conv_id: G, conv_type: 2 })).toBe(true)
    expect((await conv(G))?.content).toBe(preview)
  })

  it('in a group succeeds when a system line is the newest remaining message', async () => {
    // The explicit undefined matters: the spread copies it over the nickname that groupFrame fills
    // in.
    await saveReceivedUnreadMsg(groupFrame('', 'sys', { msg_time: at(1), content_type: 7, content: 'Bob joined', nickname: undefined }))
    await saveReceivedUnreadMsg(groupFrame('s2', 'n2', { msg_time: at(2), content: 'second' }))
    const [, second] = await groupIds()
    expect(await onDelete({ id: second, conv_id: G, conv_type: 2 })).toBe(true)
    expect((await conv(G))?.content).toBe('Bob joined')
  })
})

describe('query plans', () => {
  // Every statement the steps sent, each with its values.
  function sentSince(selects: number, executes: number): { sql: string; args: SqlValue[] }[] {
    const out = s.db.selects.slice(selects).map((q) => ({ sql: q.sql, args: q.args ?? [] }))
    for (const e of s.db.executes.slice(executes)) {
      if (Array.isArray(e.sql)) e.sql.forEach((sql, i) => out.push({ sql, args: (e.args?.[i] as SqlValue[]) ?? [] }))
      else out.push({ sql: e.sql, args: (e.args as SqlValue[]) ?? [] })
    }
    // The pattern is anchored and in capitals, so a statement has to begin with one of these four
    // words to be checked. Transaction control drops out here.
    return out.filter((q) => /^(SELECT|INSERT|UPDATE|DELETE)/.test(q.sql))
  }

  // Notes the length of both logs, runs the steps, then asks SQLite for the plan of each statement
  // sent in between. The list is complete before the loop begins, so the EXPLAIN queries do not
  // join it. The map is keyed by SQL text: a statement sent several times appears once, with the
  // plan for its last values.
  async function plans(run: () => Promise<unknown>): Promise<Map<string, string[]>> {
    const from = [s.db.selects.length, s.db.executes.length] as const
    await run()
    const out = new Map<string, string[]>()
    for (const q of sentSince(...from)) {
      const plan = await db.selectSQL<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.args)
      out.set(q.sql, plan.map((p) => p.detail))
    }
    return out
  }

  function expectIndexed(found: Map<string, string[]>): void {
    // Without this, steps that sent no statement would pass the loop below unchecked.
    expect(found.size).toBeGreaterThan(0)
    for (const [sql, details] of found) {
      // SCAN means walking a whole table or index, and TEMP B-TREE means that SQLite sorts or
      // removes duplicates on its own instead of reading rows in index order. A scan of constant
      // rows, such as a VALUES list, touches no table and is let through.
      const bad = details.filter((d) => /^SCAN (?!(\d+ )?CONSTANT ROW)|TEMP B-TREE/.test(d))
      expect(bad, sql).toEqual([])
    }
  }

  // One matching statement is enough. SQLite words the plan differently when the index alone holds
  // all the columns needed, so both phrases are looked for.
  const usesIndex = (found: Map<string, string[]>, name: string) =>
    [...found.values()].some((details) => details.some((d) => d.includes(`USING INDEX ${name}`) || d.includes(`USING COVERING INDEX ${name}`)))

  beforeEach(async () => {
    // The outer beforeEach has run by now, so the store is open. This leaves p1 with three unread
    // messages at seconds 0 to 2.
    await saveOfflineMessage([offlineC2c('p1', ['a1', 'a2', 'a3'], (i) => i)])
  })

  it('reach every row of the offline sync, the list, the stores and the room through an index', async () => {
    const group = {
      list: [groupFrame('s1', 'g1', { my_send: 1, is_read: 1, status: 2 })],
      info: { from_user: 's1', receiver: G, conv_id: G, conv_type: 2 },
      groupInfo: { id: 7, name: 'Team', face: 'http://s/team.png', group_num: G },
      groupUserList: { gu_s1: { info: { face: 'http://s/s1.png', nickname: 'S1' }, groupUser: { nickname: '', identity: 0, is_delete: 1 }, user_id: 's1' } },
    } as OfflineBundle
    // One sync covers three cases: more messages for a stored conversation, a new peer and a new
    // group. Each can send statements that the others do not.
    expectIndexed(await plans(() => saveOfflineMessage([offlineC2c('p1', ['a4', 'a5']), offlineC2c('p2', ['b1']), group])))
    expectIndexed(await plans(() => getConvList(1)))
    const stores = await plans(async () => {
      await saveReceivedUnreadMsg(c2cFrame('p1', 'live1'))
      await saveReceivedUnreadMsg(groupFrame('s1', 'live2'))
      await saveMsgToLocal({ ...c2cFrame(ME, 'own'), receiver: 'p1', conv_id: 'p1', status: 2, is_read: 2 })
    })
    expectIndexed(stores)
    // a message is found by its identity, never by walking its conversation
    const byIdentity = [...stores].filter(([sql]) => sql.includes('message_num = ?'))
    expect(byIdentity.length).toBeGreaterThan(0)
    for (const [, details] of byIdentity) expect(details.join('\n')).toContain('idx_message_identity')

    const room = await plans(async () => {
      await getReceiverInfo({ user_id: 'p1' })
      await find_user({ uid: ME }, ['face', 'nickname'])
      await findGroup({ group_num: G }, ['name'])
      await getCount({ group_num: G })
      const first = (await historyMessage({ conv_id: 'p1', conv_type: 1 })).list
      const oldest = first[first.length - 1]
      // The next page is asked for with the time of the oldest row and then again with its id
      // alone, as the two forms may send different statements.
      await historyMessage({ conv_id: 'p1', conv_type: 1, id: oldest.id, msg_time: oldest.msg_time ?? undefined })
      await historyMessage({ conv_id: 'p1', conv_type: 1, id: oldest.id })
      await historyMessage({ conv_id: G, conv_type: 2 })
      await historyMessage({ conv_id: 'p1', conv_type: 1, msgTimeGt: first[0].msg_time!, shownIds: [first[0].id] })
      await historyMessage({ conv_id: 'p1', conv_type: 1, content_type: 2 })
      await clearUnread({ conv_id: 'p1', conv_type: 1 })
      // the rows stored after the room's first read
      const last = await lastMessageId({ conv_id: 'p1', conv_type: 1 })
      // Going back two ids from the last one keeps that row itself within the range asked for.
      await historyMessage({ conv_id: 'p1', conv_type: 1, idGt: last - 2 })
    })
    expectIndexed(room)
    // Avoiding scans is not enough here: at least one statement has to use the index for message
    // order and one the index for unread messages.
    expect(usesIndex(room, 'idx_message_order')).toBe(true)
    expect(usesIndex(room, 'idx_message_unread')).toBe(true)
    // nothing counts the history
    expect([...room.keys()].filter((sql) => sql.includes('count(*)') && sql.includes('chat_message'))).toEqual([])
  })

  it('leave the rows alone when nothing is unread, and store a message in one request', async () => {
    await clearUnread({ conv_id: 'p1', conv_type: 1 })
    // total_changes() counts the rows written since the connection opened, including updates that
    // set a value already there. An equal number therefore proves that the second clearUnread
    // wrote no row at all.
    const changes = () => s.rows<{ n: number }>('SELECT total_changes() AS n')
    const before = (await changes())[0].n
    await clearUnread({ conv_id: 'p1', conv_type: 1 })
    expect((await changes())[0].n).toBe(before)

    const requests = s.db.selects.length + s.db.executes.length
    // newer than what the conversation shows, so it takes the preview
    await saveMsgToLocal({ ...c2cFrame(ME, 'own', { msg_time: at(3600) }), receiver: 'p1', conv_id: 'p1', status: 2, is_read: 2 })
    // Reads and writes are added up, so a look-up before the insert would show here as a second
    // request.
    expect(s.db.selects.length + s.db.executes.length - requests).toBe(1)
    expect(await conv('p1')).toMatchObject({ content: 'text own', is_read: 2, unread_count: 0 })

    // another sender's unread message, in one request with no look-up before
    // it: the conversation's preview and count in one update, its missing
    // row, the message, each only while no copy is stored
    const [reads, writes] = [s.db.selects.length, s.db.executes.length]
    await saveReceivedUnreadMsg(c2cFrame('p1', 'live', { msg_time: at(7200) }))
    // Only reads of chat_message are ruled out; a look-up in another table would not fail this.
    expect(s.db.selects.slice(reads).filter((q) => q.sql.includes('chat_message'))).toEqual([])
    expect(s.db.executes.length - writes).toBe(1)
    // A batch is one entry in the log, hence one request above, but holds several statements.
    // Flattening it lets the three writes be counted, and the filter leaves out any that are
    // neither INSERT nor UPDATE.
    const sent = s.db.executes.slice(writes).flatMap((e) => (Array.isArray(e.sql) ? e.sql : [e.sql]))
    expect(sent.filter((sql) => /^(INSERT|UPDATE)/.test(sql))).toHaveLength(3)
    expect(await conv('p1')).toMatchObject({ content: 'text live', is_read: 1, unread_count: 1 })
  })
})
