// Group listings, publisher and visitor sides. Visitors are shown an invite
// code drawn from the content the group's own code picture read as. A new
// listing's award rules are paid with the payment password inside the
// transaction that creates it. Money is integer cents.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { apiPost, authPost, authUser, originOf } from '../api'
import { completeEarnTask, EarnTaskId } from './actionEarn'
import { type ApiReply, type Body, fail, limitedTexts, ok, paging, text } from '../envelope'
import { GROUP_TAG_KIND, type GroupFields, type GroupRecord, groupListingStore } from '../groupListingStore'
import { type ListingStore, RuleType, ServiceType, listingStore } from '../listingStore'
import { yuan } from '../money'
import type { Store, User } from '../store'
import { AREA_LIMITS, absoluteUrl, boughtRule, positiveId, publishNew, readRules, readTagIds } from './news'

const TEXT_MAX = 200
const DESC_MAX = 2000
const CONTENT_MAX = 1000
const URL_MAX = 500
/** The task award of a member's first group listing. */
export const FIRST_GROUP_AWARD_CENTS = 50
export const GROUP_KIND_TEXT = '微信群'

const T = {
  bad: '参数错误',
  noGroup: '群组不存在',
  noContent: '请上传群邀请码',
  noName: '请输入群名',
  noFace: '请上传群头像',
  noDesc: '请输入群简介',
  noTag: '请选择群标签',
} as const

export interface VisitorGroupRow {
  id: number
  face: string
  name: string
  desc: string
  group_type_str: string
  city_name: string
}

const GROUP_LIMITS = {
  ...AREA_LIMITS,
  img_content: { max: CONTENT_MAX, label: '群邀请码内容' },
  name: { max: TEXT_MAX, label: '群名称' },
  face: { max: URL_MAX, label: '群头像地址' },
  desc: { max: DESC_MAX, label: '群介绍' },
} as const

/**
 * Answers the cleaned fields, or a string holding the refusal's text, so callers must test typeof
 * before using it. The checks run in a fixed order and the first failure wins: with both the code
 * content and the name empty, the member is told about the content.
 */
function readGroup(body: Body): GroupFields | string {
  const t = limitedTexts(body, GROUP_LIMITS)
  if (typeof t === 'string') return t
  if (t.img_content === '') return T.noContent
  // The name is stored trimmed. The description is trimmed just for the emptiness test below and
  // keeps its outer spaces when stored.
  const name = t.name.trim()
  if (name === '') return T.noName
  // A face must be an http(s) address or a path from the server's root, because absoluteUrl
  // completes nothing but values with a leading slash.
  if (t.face === '' || !/^(https?:\/\/|\/)/.test(t.face)) return T.noFace
  if (t.desc.trim() === '') return T.noDesc
  return { ...t, name }
}

/** The invite code shown to visitors, drawn from the listing's content. */
export function inviteImage(content: string): Promise<string> {
  // The picture comes back as a data URL, so the reply carries the image itself and no file has to
  // be stored or served.
  return QRCode.toDataURL(content, { margin: 2, width: 240 })
}

/**
 * The home page builds its group list with this too, so a changed field here shows in both
 * replies. The invite content is left out; a visitor gets it, as a picture, from groupInfo.
 */
export function visitorGroupRows(groups: GroupRecord[], origin: string): VisitorGroupRow[] {
  return groups.map((g) => ({
    id: g.id,
    face: absoluteUrl(g.face, origin),
    name: g.name,
    desc: g.desc,
    group_type_str: GROUP_KIND_TEXT,
    city_name: g.city_name,
  }))
}

export function registerGroupListingRoutes(app: FastifyInstance): void {
  const store: Store = app.store
  const groups = groupListingStore(store)
  const listings: ListingStore = listingStore(store)
  const origin = (req: FastifyRequest) => originOf(req)

  apiPost(app, '/group/client.visitor/groupList', (body, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const tagText = text(body, 'tag')
    // An empty tag means the unfiltered feed, while a tag that is sent but does not read as an id
    // is refused instead of being taken as no filter.
    const tag = tagText === '' ? null : positiveId(body, 'tag')
    if (tagText !== '' && tag === null) return fail(400, T.bad)
    // a signed-in member's look at the group centre does its task
    const viewer = authUser(req)
    // Later pages are skipped, so scrolling through the feed does not ask for the task again on
    // every page.
    if (viewer && p.page === 1) completeEarnTask(store, viewer, EarnTaskId.browseGroups)
    return ok({ data: visitorGroupRows(groups.feed(tag, p.page, p.pageSize), origin(req)) })
  })

  authPost(app, '/group/client.visitor/groupInfo', async (body, user, req) => {
    const id = positiveId(body, 'id')
    const g = id === null ? null : groups.listing(id)
    if (!g) return fail(404, T.noGroup)
    const sharerId = positiveId(body, 'share_id')
    const sharer = sharerId === null ? null : store.userById(sharerId)
    // This is just a hint for the client: the sharer must exist, differ from the visitor, and have
    // no visit by this visitor on record for the group. Nothing is recorded here; the onShare
    // route of the news module does that.
    const fresh = sharer !== null && sharer.id !== user.id && listings.sharedVisit(ServiceType.group, g.id, user.id) === null
    return ok({
      id: g.id,
      face: absoluteUrl(g.face, origin(req)),
      name: g.name,
      desc: g.desc,
      prov_name: g.prov_name,
      city_name: g.city_name,
      tagData: groups.tagsOf(g.id),
      invite_img: await inviteImage(g.img_content),
      share_award: fresh ? 1 : 0,
    })
  })

  authPost(app, '/group/client.publisher/groupList', (body, user, req) => {
    const p = paging(body)
    if (typeof p === 'string') return fail(400, p)
    const rows = groups.ofUser(user.id, p.page, p.pageSize)
    // The rules of the whole page are fetched in one call and then looked up by listing id,
    // instead of one query per row.
    const rules = listings.rulesOf(ServiceType.group, rows.map((g) => g.id))
    return ok({
      data: rows.map((g) => {
        const own = rules.get(g.id) ?? []
        const row: Record<string, unknown> = {
          id: g.id,
          face: absoluteUrl(g.face, origin(req)),
          name: g.name,
          desc: g.desc,
          // no rule charges per day here, so nothing of today's exposure is spent
          exposure: yuan(0),
          shares: g.shares,
        }
        // A listing without rules has no awardRule key at all, rather than an empty list.
        if (own.length) row.awardRule = own.map(boughtRule)
        return row
      }),
    })
  })

  authPost(app, '/group/client.publisher/groupInfo', async (body, user, req) => {
    const id = positiveId(body, 'id')
    const g = id === null ? null : groups.listing(id)
    // Someone else's listing gets the same 404 as a missing one, so the reply does not tell that
    // it exists.
    if (!g || g.userId !== user.id) return fail(404, T.noGroup)
    return ok({
      img_content: g.img_content,
      name: g.name,
      face: absoluteUrl(g.face, origin(req)),
      desc: g.desc,
      prov_code: g.prov_code,
      prov_name: g.prov_name,
      city_code: g.city_code,
      city_name: g.city_name,
      invite_img: await inviteImage(g.img_content),
      tagData: groups.tagsOf(g.id),
    })
  })

  authPost(app, '/group/client.publisher/onEdit', (body, user: User, req) => {
    const fields = readGroup(body)
    if (typeof fields === 'string') return fail(400, fields)
    const tagIds = readTagIds(body)
    if (!tagIds) return fail(400, T.bad)
    const tags = listings.knownTags(GROUP_TAG_KIND, tagIds)
    // readTagIds has already dropped duplicates, so a length mismatch means an unknown tag. Sent
    // [3, 3, 7], it gives [3, 7]; if just 3 is known, 1 differs from 2 and the edit is refused.
    if (tags.length === 0 || tags.length !== tagIds.length) return fail(400, T.noTag)
    // A missing, empty or numeric 0 id means a new listing. Anything else has to read as an id, so
    // a garbled one is refused rather than published as a second listing.
    const editing = body.id !== undefined && body.id !== '' && body.id !== 0
    if (editing) {
      const id = positiveId(body, 'id')
      if (id === null) return fail(400, T.bad)
      // The owner check and the update share one transaction, so the listing cannot change hands
      // or vanish between them.
      return store.db.transaction((): ApiReply<{ id: number }> => {
        const g = groups.listing(id)
        if (!g || g.userId !== user.id) return fail(404, T.noGroup)
        groups.update(id, fields, tags)
        return ok({ id })
      })()
    }
    // A group can buy exposure and share rules; a like or comment rule makes readRules refuse the
    // whole list.
    const rules = readRules(body.awardRule, [RuleType.exposure, RuleType.share])
    if (typeof rules === 'string') return fail(400, rules)
    return publishNew(app, listings, user, {
      password: text(body, 'password'),
      address: req.ip,
      rules,
      what: '群组投放',
      serviceType: ServiceType.group,
      firstAwardCents: FIRST_GROUP_AWARD_CENTS,
      // These three callbacks run inside publishNew's transaction, in this order. Swapping in work
      // that awaits would break that, since the transaction is synchronous.
      hasAny: () => groups.hasAny(user.id),
      create: () => groups.create(user.id, fields, tags),
      // Runs after the rules are added, because the price is worked out from them.
      expose: (id) => groups.setExposure(id, listings.exposurePrice(ServiceType.group, id)),
    })
  })
}
