// The share of one of the member's cards into a chat: the forward item the
// friend picker and the group list read. Its content is built as JSON
// only, so no card text can change its shape.
import { CardPublic, type PublisherCardRow } from '@/network/bsnCard'
import type { ForwardDraft } from '@/pages/common/mixins/shareTarget'

export const SHARE_CARD_KIND = 3
export const SHARE_CONTENT_TYPE = 8

export function getShareData(row: PublisherCardRow): ForwardDraft {
  const pathParam = Number(row.is_public) === CardPublic.no ? { encode_id: row.encode_id } : { id: row.id }
  const card = { type: SHARE_CARD_KIND, title: row.name, img: row.face, desc: row.company || '', pathParam }
  return { content: JSON.stringify(card), content_type: SHARE_CONTENT_TYPE }
}
