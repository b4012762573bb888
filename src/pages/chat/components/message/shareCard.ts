// The share card of a content-type 8 message: what it points to, how it is
// labelled, and the page it opens. Cards come from peers, so the page's
// query is made only of the keys that page reads, each value encoded.
import type { QueryParams } from '@/common/util'

export const ShareCardKind = { group: 1, user: 2, bsnCard: 3, groupListing: 4, news: 5 } as const

export interface ShareCard {
  type: number
  title: string
  img: string
  desc: string
  // the target page's query
  pathParam: Record<string, unknown>
}

interface CardTarget {
  path: string
  // the query keys the page reads
  keys: readonly string[]
}

const TARGETS: Readonly<Record<number, CardTarget>> = {
  [ShareCardKind.group]: { path: '/pages/chat/group/detail', keys: ['group_num'] },
  [ShareCardKind.user]: { path: '/pages/user/friends/detail', keys: ['friend_id'] },
  [ShareCardKind.bsnCard]: { path: '/pages/bsnCard/visitor/detail', keys: ['id', 'privateId'] },
  [ShareCardKind.groupListing]: { path: '/pages/group/visitor/detail', keys: ['id'] },
  [ShareCardKind.news]: { path: '/pages/news/visitor/detail', keys: ['id'] },
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function parseShareCard(content: string | null | undefined): ShareCard {
  let v: unknown = null
  try {
    v = JSON.parse(content ?? '')
  } catch {
    v = null
  }
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  const param = o.pathParam
  return {
    type: Number(o.type),
    title: text(o.title),
    img: text(o.img),
    desc: text(o.desc),
    pathParam: param && typeof param === 'object' && !Array.isArray(param) ? (param as Record<string, unknown>) : {},
  }
}

// "名片" for groups and users, "信息" for everything else.
export function labelWord(type: number): string {
  return type === ShareCardKind.group || type === ShareCardKind.user ? '名片' : '信息'
}

export function cardLabel(aliasName: string, type: number, mine: boolean): string {
  return aliasName + (mine ? ' ▪ ' : '▪') + labelWord(type) + '分享'
}

// A business card that is not public carries its `encode_id`, which the
// card page reads as `privateId`.
function readableParams(card: ShareCard): Record<string, unknown> {
  const p = { ...card.pathParam }
  if (card.type === ShareCardKind.bsnCard && p.privateId === undefined && p.encode_id !== undefined) p.privateId = p.encode_id
  return p
}

// The page a card opens with its query, or null for a kind that opens none.
export function shareCardTarget(card: ShareCard): { path: string; params: QueryParams } | null {
  const target = TARGETS[card.type]
  if (!target) return null
  const p = readableParams(card)
  const params: QueryParams = {}
  for (const key of target.keys) {
    const v = p[key]
    if (typeof v === 'string' || typeof v === 'number') params[key] = encodeURIComponent(String(v))
  }
  return { path: target.path, params }
}
