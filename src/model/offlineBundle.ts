// What storing an offline reply writes around its messages: each bundle's
// group and senders, or its peer, with the profiles they bring. Planned over
// the rows as they are before the transaction (server requests and face
// downloads included), written inside it.
import { peerInfo, planPeer, storedPeers, type PeerWrite } from './c2c'
import { afterGroupWrite, applyGroupWrite, planCheckGroup, storedGroups, type GroupWrite } from './groups'
import { onUpd as updateMember, planSenders, senderEntries, senderKeys, storedMembers, type SendersWrite } from './GroupUsers'
import { lockKey } from './keyedLock'
import { withTransaction, type InsertRow, type SqlHandle, type TableKey } from './sqlite'
import { afterUserWrite, applyUserWrite, storedUsers } from './users'
import { ConvType, type ChatMessage, type GroupInfo, type OfflineBundle } from './types'
import { log } from '@/platform/log'

function firstOf(b: OfflineBundle): Pick<ChatMessage, 'from_user' | 'conv_id' | 'conv_type'> {
  return b.info ?? b.list[0]
}

function isGroupBundle(b: OfflineBundle): boolean {
  return Number(firstOf(b).conv_type) === ConvType.group
}

function groupInfoOf(b: OfflineBundle): GroupInfo {
  return b.groupInfo ?? { group_num: firstOf(b).conv_id }
}

const groupNumOf = (b: OfflineBundle) => String(groupInfoOf(b).group_num ?? '')
const peerOf = (b: OfflineBundle) => String(firstOf(b).from_user)
export const lastOf = (b: OfflineBundle) => b.list[b.list.length - 1]
export const unique = (xs: readonly string[]) => [...new Set(xs)]

// Every key the bundles' look-ups and writes need, taken in one call.
export function offlineKeys(me: string, bundles: readonly OfflineBundle[]): string[] {
  return bundles.flatMap((b) => {
    const last = lastOf(b)
    const conv = lockKey.conv(me, last.conv_type ?? 0, last.conv_id ?? '')
    if (!isGroupBundle(b)) return [conv, lockKey.c2c(me, peerOf(b)), lockKey.user(peerOf(b))]
    const num = groupNumOf(b)
    return [conv, lockKey.group(me, num), ...senderKeys(num, senderEntries(b.groupUserList ?? {}))]
  })
}

// A bundle with the group, member, profile and peer rows it writes.
export interface BundlePlan {
  bundle: OfflineBundle
  group: GroupWrite | null
  senders: SendersWrite | null
  peer: PeerWrite | null
}

const memberKey = (groupNum: string, userId: string) => `${groupNum}\u0000${userId}`

// The rows around the messages, planned bundle after bundle over the rows
// as they are, each bundle seeing what the ones before it write. Server
// requests and face downloads happen here, before the transaction. A bundle
// whose planning fails is left out.
export async function planBundles(bundles: readonly OfflineBundle[]): Promise<BundlePlan[]> {
  const groupBundles = bundles.filter(isGroupBundle)
  const nums = unique(groupBundles.map(groupNumOf))
  const senderIds = unique(groupBundles.flatMap((b) => senderEntries(b.groupUserList ?? {}).map((e) => String(e.user_id))))
  const peers = unique(bundles.filter((b) => !isGroupBundle(b)).map(peerOf))
  // one read transaction: the look-ups share their locks and pages
  const [groups, memberRows, users, peerRows] = await withTransaction((tx) =>
    Promise.all([
      storedGroups(nums, tx),
      storedMembers(nums, senderIds, tx),
      storedUsers(unique([...senderIds, ...peers]), tx),
      storedPeers(peers, tx),
    ]),
  )
  // a pair is present when any of its rows is
  const members = new Map<string, boolean>()
  for (const r of memberRows) {
    const key = memberKey(String(r.group_num), String(r.user_id))
    members.set(key, members.get(key) === true || Number(r.is_exist) === 1)
  }

  const plans: BundlePlan[] = []
  for (const bundle of bundles) {
    const plan: BundlePlan = { bundle, group: null, senders: null, peer: null }
    try {
      if (isGroupBundle(bundle)) {
        const num = groupNumOf(bundle)
        const group = await planCheckGroup(num, groupInfoOf(bundle), groups.get(num) ?? null, true)
        if (group) {
          plan.group = group
          groups.set(num, afterGroupWrite(groups.get(num) ?? null, group))
        }
        const entries = senderEntries(bundle.groupUserList ?? {})
        if (entries.length > 0) {
          const rows = unique(entries.map((e) => String(e.user_id)))
            .filter((id) => members.has(memberKey(num, id)))
            .map((id) => ({ user_id: id, is_exist: members.get(memberKey(num, id)) ? 1 : 2 }))
          const senders = planSenders(num, entries, rows, new Set(users.keys()))
          for (const r of [...senders.inserts, ...senders.returning]) members.set(memberKey(num, String(r.user_id)), true)
          for (const u of senders.users) users.set(String(u.user_id), { face: '', nickname: u.nickname, server_face: u.server_face })
          plan.senders = senders
        }
      } else {
        const peer = peerOf(bundle)
        const data = peerRows.has(peer) ? null : await peerInfo(peer, bundle.receiverInfo)
        if (data) {
          plan.peer = await planPeer(peer, data, users.get(peer) ?? null)
          peerRows.add(peer)
          if (plan.peer.user) users.set(peer, afterUserWrite(users.get(peer) ?? null, plan.peer.user))
        }
      }
      plans.push(plan)
    } catch (e) {
      log.error('saveOfflineMessage: bundle not stored', e)
    }
  }
  return plans
}

// insertAllTable takes rows of one shape: rows that leave different columns
// out go in statements of their own.
async function insertByShape(tx: SqlHandle, key: TableKey, rows: readonly InsertRow[]): Promise<void> {
  const shapes = new Map<string, InsertRow[]>()
  for (const r of rows) {
    const shape = Object.keys(r).filter((k) => r[k] !== undefined).sort().join(',')
    shapes.set(shape, [...(shapes.get(shape) ?? []), r])
  }
  await Promise.all([...shapes.values()].map((same) => tx.insertAllTable(key, same)))
}

// The rows around the messages, inserts of a table together; as before, a
// failed write here keeps no message out.
export async function writeSideRows(tx: SqlHandle, plans: readonly BundlePlan[]): Promise<void> {
  const groupInserts: InsertRow[] = []
  const userInserts: InsertRow[] = []
  const memberInserts: InsertRow[] = []
  const peerInserts: InsertRow[] = []
  const later: Array<() => Promise<boolean>> = []
  for (const p of plans) {
    const group = p.group
    if (group && 'insert' in group) groupInserts.push(group.insert)
    else if (group) later.push(() => applyGroupWrite(group, tx))
    if (p.senders) {
      memberInserts.push(...p.senders.inserts)
      userInserts.push(...p.senders.users.map((u) => ({ server_face: u.server_face, nickname: u.nickname, user_id: String(u.user_id) })))
      for (const row of p.senders.returning) later.push(() => updateMember(row, tx))
    }
    const user = p.peer?.user
    if (user && 'insert' in user) userInserts.push(user.insert)
    else if (user) later.push(() => applyUserWrite(user, tx))
    if (p.peer) peerInserts.push(p.peer.peer)
  }
  // sent together; the updates follow the inserts they may touch
  await Promise.all([
    insertByShape(tx, 'group', groupInserts),
    insertByShape(tx, 'users', userInserts),
    insertByShape(tx, 'groupUsers', memberInserts),
    insertByShape(tx, 'c2c', peerInserts),
  ])
  for (const write of later) await write()
}
