// What every visitor-side content screen can do: like, comment, report a
// share award or an abnormal listing, each behind the sign-in check, and turn
// content text between its sent and its shown form. Nothing kept but which
// report and which likes are on their way.
import { entitiestoUtf16, utf16toEntities } from '@/common/entityCodec'
import { isOk, StorageKey, type ApiResponse } from '@/common/types'
import { debounce, has_login, needRefreshPage, toast } from '@/common/util'
import { abnormal, type AbnormalKind } from '@/network/group'
import news from '@/network/news'
import { showModal } from '@/platform/dialogs'
import type { PageRecord } from '@/platform/pages'
import { removeStorage } from '@/platform/storage'
import { backLater, whileOnTop } from './leaveLater'

// like: 1 a news item, 2 a comment or reply; comment: 1 on the item, 2 a reply;
// share award: 1 news, 2 group listing, 3 business card
export const ServiceType = { news: 1, comment: 2, group: 2, bsnCard: 3 } as const

// The answer when the sign-in check fails; nothing was sent.
const SIGNED_OUT: ApiResponse<never> = Object.freeze({ code: 401, msg: '' }) as ApiResponse<never>

export function onLike(id: number | string, serviceType: number): Promise<ApiResponse<unknown>> {
  if (!has_login()) return Promise.resolve({ ...SIGNED_OUT })
  return news.like({ service_id: id, service_type: serviceType })
}

export function onComment(
  id: number | string,
  serviceType: number | string,
  commentId: number | string,
  content: string,
): Promise<ApiResponse<{ id: number } | null>> {
  if (!has_login()) return Promise.resolve({ ...SIGNED_OUT })
  return news.comment({ service_id: id, service_type: serviceType, comment_id: commentId, content })
}

// The sharer's id is forgotten once the server took the award.
export async function onShare(id: number | string, serviceType: number, shareId: string): Promise<ApiResponse<unknown>> {
  if (!has_login(false)) return { ...SIGNED_OUT }
  const res = await news.share({ service_id: id, service_type: serviceType, share_id: shareId })
  if (isOk(res)) removeStorage(StorageKey.share_id)
  return res
}

export function onAbnormal(id: number | string, type: AbnormalKind): Promise<ApiResponse<unknown>> {
  if (!has_login(false)) return Promise.resolve({ ...SIGNED_OUT })
  return abnormal({ id, type })
}

const REPORT_ASK: Readonly<Record<AbnormalKind, string>> = {
  2: '确定该群组(无法添加/信息过期/不良信息宣传诱导)吗?',
  3: '确定该名片(无法添加/信息过期/不良信息宣传诱导)吗?',
}

// The abnormal report behind its confirmation; true when the server took it
// (then "已收到您的反馈" has been shown).
// A tap while a report is asked or sent asks nothing (false).
let reporting = false
export async function confirmReport(id: number | string, type: AbnormalKind): Promise<boolean> {
  if (reporting) return false
  reporting = true
  try {
    const answer = await showModal({ content: REPORT_ASK[type] })
    if (!answer.confirm) return false
    const res = await onAbnormal(id, type)
    if (!isOk(res)) return false
    toast('已收到您的反馈')
    return true
  } finally {
    reporting = false
  }
}

// A confirmed report takes the row out of the list it was shown in.
export async function reportListedRow<R extends { id: number | string }>(list: R[], id: R['id'], index: number, type: AbnormalKind): Promise<void> {
  if (!(await confirmReport(id, type))) return
  if (list[index]?.id === id) list.splice(index, 1)
}

// For a listing's own page: a confirmed report marks the list below for a
// reload and leaves the page 500 ms later; once leaving, it reports no more.
export function useReportAndLeave(page: PageRecord | null): (id: number | string, type: AbnormalKind) => Promise<void> {
  let leaving = false
  return async (id, type) => {
    if (leaving || !(await confirmReport(id, type))) return
    leaving = true
    whileOnTop(page, 500, () => {
      needRefreshPage(1)
      backLater(page)
    })
  }
}

export function onDecode(text: string | null | undefined): string {
  return entitiestoUtf16(text ?? '')
}

export function onEncode(text: string): string {
  return utf16toEntities(text)
}

export function useContentActions() {
  return { onLike, onComment, onShare, onAbnormal, onDecode, onEncode }
}

export interface Likeable {
  id: number | string
  is_like: number | string
  likes: number
}

// Likes of one service type: only a row not liked yet, after 500 ms of quiet,
// and never while that row's like is on its way.
export function useLikeAction(serviceType: number) {
  const busy = new WeakSet<Likeable>()
  const sends = new WeakMap<Likeable, () => void>()

  async function send(row: Likeable): Promise<void> {
    if (busy.has(row) || Number(row.is_like) !== 0) return
    busy.add(row)
    const res = await onLike(row.id, serviceType)
    if (isOk(res)) {
      toast('点赞成功')
      row.is_like = 1
      row.likes = Number(row.likes) + 1
    }
    busy.delete(row)
  }

  function like(row: Likeable): void {
    if (Number(row.is_like) !== 0 || busy.has(row)) return
    let fn = sends.get(row)
    if (!fn) sends.set(row, (fn = () => void send(row)))
    debounce(fn, 500)
  }

  return { like }
}
