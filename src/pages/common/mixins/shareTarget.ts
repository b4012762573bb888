// The forward item of the picker pages: read once from storage, kept for
// later picks on the same page, with its one-line preview; the dialog that
// asks before it goes to a picked target, and its send.
import { nextTick, reactive, ref } from 'vue'
import type KqModal from '@/components/packing/kqModal.vue'
import { sendMsg } from '@/common/chat/webSocket'
import { entitiestoUtf16, utf16toEntities } from '@/common/entityCodec'
import { StorageKey } from '@/common/types'
import { dataAntipollution, hideLoading, showLoading, toast } from '@/common/util'
import { cutPreview } from '@/model/conv'
import { backLater } from '@/pages/common/mixins/leaveLater'
import { ContentType, type ChatMessage } from '@/model/types'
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

// Builds the message of the draft for a target whose conversation is ready.
export type ShareMessage = (contentType: number, content: string) => Promise<ChatMessage>

export function useShareTarget<Target>() {
  const page = useCurrentPage()
  const shareInfo = reactive<ShareInfo<Target>>({ draft: null, desc: '', target: null }) as ShareInfo<Target>
  const shareModal = ref<InstanceType<typeof KqModal> | null>(null)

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

  // A picked target: the dialog asks before the draft goes to it.
  async function pickTarget(target: Target): Promise<void> {
    if (!setShareContent()) return
    shareInfo.target = target
    // the dialog exists from the first pick on
    await nextTick()
    shareModal.value?.open()
  }

  // The confirmed share, under the loading text: `prepare` makes the
  // target's conversation ready and answers how to build the message, or
  // null when it cannot ("分享失败"). Answers whether the socket layer sent
  // the message (a failed send it stores as failed), or null when none was.
  // A confirm while a share is on its way sends nothing (null).
  let sharing = false
  async function shareDraft(prepare: (target: Target) => Promise<ShareMessage | null>): Promise<boolean | null> {
    const info = dataAntipollution(shareInfo)
    const target = info.target
    const draft = info.draft
    if (!target || !draft || sharing) return null
    sharing = true
    showLoading('正在分享')
    try {
      const build = await prepare(target)
      if (!build) {
        hideLoading()
        toast('分享失败')
        return null
      }
      const content = Number(draft.content_type) === ContentType.text ? utf16toEntities(draft.content) : draft.content
      const message = await build(draft.content_type, content)
      const sent = await sendMsg(message)
      hideLoading()
      shareModal.value?.hide()
      return sent
    } finally {
      sharing = false
    }
  }

  return { shareInfo, shareModal, pickTarget, shareDraft }
}
