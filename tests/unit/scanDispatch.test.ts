/*
 * Feeds scanned texts to the dispatcher with a fixed rule set and looks at the single page change
 * it asks for, if there is one. The outcome depends on whether the text is an address, whether its
 * origin is white-listed, which rule keyword it contains and whether a token is stored. skipRoute
 * is mocked, so a case reads the path, query and kind from its recorded calls. The two helpers
 * that cut out the origin and the query are tested on their own first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dispatchScan, scanOrigin, scanQuery } from '@/pages/common/scanDispatch'
import { skipRoute } from '@/common/util'
import { setStorage } from '@/platform/storage'
import type { ScanConfig } from '@/network/open'

// The rest of the module stays real, so the dispatcher still uses its own address test and other
// helpers; skipRoute alone is replaced.
vi.mock('@/common/util', async (orig) => ({ ...(await orig<object>()), skipRoute: vi.fn(async () => true) }))

const SITE = 'https://app.example.com'
/**
 * Order matters here: 'invite' is also part of 'chat_group_invite', so it stands last and the more
 * specific rule is met first.
 */
const rules: ScanConfig = {
  domainWhiteList: [SITE],
  handleList: [
    { keyword: 'chat_group_invite', handle: 'jumpPage', path: '/pages/chat/group/detail' },
    { keyword: 'personal_business_card', handle: 'jumpPage', path: '/pages/user/friends/detail' },
    { keyword: 'report', handle: 'openReport', path: '/pages/x' },
    { keyword: 'invite', handle: 'jumpPage', path: '/pages/later' },
  ],
}

const enc = encodeURIComponent

/**
 * With signedIn false no token is written, but none is removed either, so the signed-out cases
 * need storage that starts empty.
 */
async function scan(text: string, signedIn = true) {
  if (signedIn) setStorage('token', 't')
  const cancel = vi.fn()
  await dispatchScan(text, rules, cancel)
  return { calls: vi.mocked(skipRoute).mock.calls, cancel }
}

beforeEach(() => vi.mocked(skipRoute).mockClear())

describe('origin and query of a scanned text', () => {
  // The port belongs to the origin, and a text that is not an address comes back whole.
  it.each([
    ['https://app.example.com:8080/a/b?c=1', 'https://app.example.com:8080'],
    ['hello', 'hello'],
    ['a/b', 'a/b'],
  ])('origin of %s is %s', (text, origin) => expect(scanOrigin(text)).toBe(origin))

  // The query ends before a second question mark: '?a=1?b=2?c' gives '?a=1'.
  it.each([
    ['https://x.com/p?a=1&b=2', '?a=1&b=2'],
    ['https://x.com/p?a=1?b=2?c', '?a=1'],
    ['https://x.com/p', ''],
  ])('query of %s is %s', (text, query) => expect(scanQuery(text)).toBe(query))
})

describe('scan dispatch', () => {
  it.each([
    ['a plain word', 'hello world'],
    ['an address with a port isUrl does not take', 'http://127.0.0.1:45123/chat_group_invite?group_num=1'],
  ])('%s goes to the result page', async (_name, text) => {
    const { calls, cancel } = await scan(text)
    expect(calls).toEqual([['/pages/other/scanResult', { content: enc(text) }, 'redirect']])
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('a white-listed address with a keyword opens the rule path with the query', async () => {
    // '?ignored' is cut off, and the remaining query is joined to the rule's path as text, which
    // leaves the query argument empty.
    const { calls } = await scan(SITE + '/chat_group_invite?group_num=G1?ignored')
    expect(calls).toEqual([['/pages/chat/group/detail?group_num=G1', {}, 'redirect']])
  })

  it('the first of two matching rules wins', async () => {
    // "personal_business_card" comes before "invite", "chat_group_invite" is absent
    const { calls } = await scan(SITE + '/personal_business_card?friend_id=2&invite=1')
    // The keyword is looked for in the whole address, so "invite" in the query matches too; had
    // that rule won, the path would be /pages/later.
    expect(calls).toEqual([['/pages/user/friends/detail?friend_id=2&invite=1', {}, 'redirect']])
  })

  it('a rule of another kind leaves the page as it is', async () => {
    // 'report' matches a rule, but its handle is openReport instead of jumpPage, so there is
    // neither a page change nor a cancel.
    const { calls, cancel } = await scan(SITE + '/report?id=1')
    expect(calls).toEqual([])
    expect(cancel).not.toHaveBeenCalled()
  })

  it.each([
    ['white-listed without a keyword', SITE + '/news/1'],
    ['a keyword on another origin', 'https://evil.example.org/chat_group_invite?group_num=1'],
  ])('%s opens the web page host that relaunches home', async (_name, text) => {
    const { calls } = await scan(text)
    // Both addresses are encoded because they travel as query values; the keyword on a foreign
    // origin is ignored.
    expect(calls).toEqual([
      ['/pages/common/webview', { go_url: enc(text), back_url: enc('/pages/index/message'), type: 'reLaunch' }, 'redirect'],
    ])
  })

  // Without a token the scanned target is not opened. A card's own query is placed before
  // type=reg, so share_id=5 reaches the registration page; for a group invite the query is
  // dropped.
  it.each([
    ['a card with a query registers with it', SITE + '/personal_business_card?share_id=5', '/pages/index/login?share_id=5&type=reg'],
    ['a card without a query registers alone', SITE + '/personal_business_card', '/pages/index/login?type=reg'],
    ['another target only signs in', SITE + '/chat_group_invite?group_num=1', '/pages/index/login'],
  ])('signed out: %s', async (_name, text, target) => {
    const { calls, cancel } = await scan(text, false)
    expect(calls).toEqual([[target, {}, 'reLaunch']])
    expect(cancel).toHaveBeenCalled()
  })
})
