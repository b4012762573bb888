// The forward item of the picker pages: read once from storage, kept for
// later picks on the same page, with its one-line preview.
import { reactive } from 'vue'
import { entitiestoUtf16 } from '@/common/entityCodec'
import { StorageKey } from '@/common/types'
import { cutPreview } from '@/model/conv'
import { backLater } from '@/pages/user/mixins/leaveLater'
import { ContentType } from '@/model/types'
import { useCurrentPage } from '@/platform/pages'
import { getStorage, removeStorage } from '@/platform/storage'

export interface ForwardDraft {
  // as the message holds it: entity-encoded text, an address or JSON text
  content: string
  content_type: number
}

const PREVIEW_UNITS = 30

function parsed(content: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(content)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function titleOf(content: string): string {
  const title = parsed(content)?.title
  return typeof title === 'string' ? title : ''
}

// The preview line of a forward item.
export function shareDesc(draft: ForwardDraft): string {
  switch (Number(draft.content_type)) {
    case ContentType.text:
      return cutPreview(entitiestoUtf16(draft.content), PREVIEW_UNITS)
    case ContentType.image:
      return '[图片]'
    case ContentType.video:
      return '[视频]'
    case ContentType.file:
      return '[文件]'
    case ContentType.location:
      return '[位置]'
    case ContentType.shareCard: {
      const kind = Number(parsed(draft.content)?.type)
      return '[' + (kind === 1 || kind === 2 ? '名片' : '信息') + '分享] ' + titleOf(draft.content)
    }
    case ContentType.linkShare:
      return '[链接分享] ' + titleOf(draft.content)
    default:
      return ''
  }
}

function storedDraft(): ForwardDraft | null {
  const value = getStorage<Partial<ForwardDraft>>(StorageKey.chatMsgShare)
  if (!value || typeof value !== 'object' || typeof value.content !== 'string') return null
  return { content: value.content, content_type: Number(value.content_type) }
}

export interface ShareInfo<Target> {
  draft: ForwardDraft | null
  desc: string
  target: Target | null
}

export function useShareTarget<Target>() {
  const page = useCurrentPage()
  const shareInfo = reactive<ShareInfo<Target>>({ draft: null, desc: '', target: null }) as ShareInfo<Target>

  // The draft is taken out of storage at the first pick and kept here, so a
  // cancelled dialog and another pick still have it. With none the page goes back.
  function setShareContent(): boolean {
    if (shareInfo.draft) return true
    const draft = storedDraft()
    removeStorage(StorageKey.chatMsgShare)
    if (!draft) {
      backLater(page)
      return false
    }
    shareInfo.draft = draft
    shareInfo.desc = shareDesc(draft)
    return true
  }

  return { shareInfo, setShareContent }
}
