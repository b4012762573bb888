// Toasts, modals, the loading overlay and action sheets, drawn with Vant.
// Every dialog is recorded so that tests can read what the user was shown.
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showDialog,
  showConfirmDialog,
  showLoadingToast,
  showToast,
  showImagePreview,
  type ToastWrapperInstance,
  type DialogOptions,
  type ImagePreviewOptions,
  type ToastOptions as KitToastOptions,
} from 'vant'
import { closingOverlay, rememberFocus } from './focus'
import { openOverlay } from './overlays'

export interface DialogRecord {
  kind: 'toast' | 'modal' | 'loading' | 'actionSheet'
  text: string
  at: number
}

export const dialogLog: DialogRecord[] = []

function record(kind: DialogRecord['kind'], text: string): void {
  dialogLog.push({ kind, text, at: Date.now() })
  if (dialogLog.length > 500) dialogLog.shift()
}

allowMultipleToast(true)

let currentToast: ToastWrapperInstance | null = null

// Toasts and loading texts are read out where they appear, not entered as
// dialogs: they take no focus and need no name.
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as unknown as KitToastOptions

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

export function toast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  record('toast', o.title)
  currentToast?.close()
  currentToast = showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text',
    duration: o.duration ?? 1500,
    className: 'platform-toast',
    ...ANNOUNCED,
  })
}

let loading: ToastWrapperInstance | null = null
let loadingText = ''

// A modal loading text that blocks touches until hidden.
export function showLoading(title: string): void {
  record('loading', title)
  loadingText = title
  if (loading) {
    loading.message = title
    return
  }
  loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'platform-loading', ...ANNOUNCED })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
  loadingText = ''
}

export function currentLoading(): string {
  return loadingText
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// The kit draws one modal at a time: one asked for while another is up waits
// its turn, first in first out, so that none is lost and each caller gets its
// own answer.
let modalTurn: Promise<void> | null = null
// Answers the modal on screen with cancel and takes it down.
let dismissShown: (() => void) | null = null

export function showModal(o: ModalOptions): Promise<ModalResult> {
  const answer = modalTurn ? modalTurn.then(() => presentModal(o)) : presentModal(o)
  const turn = answer.then(() => undefined)
  modalTurn = turn
  void turn.then(() => {
    if (modalTurn === turn) modalTurn = null
  })
  return answer
}

async function presentModal(o: ModalOptions): Promise<ModalResult> {
  record('modal', [o.title, o.content].filter(Boolean).join(' | '))
  const common = {
    title: o.title || undefined,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    className: 'platform-modal',
    // the browser's history belongs to the page stack: Back never dismisses it
    closeOnPopstate: false,
    // named by its text; the kit points its label at an id that never exists
    ...({ 'aria-labelledby': undefined, 'aria-label': o.title || o.content || undefined } as unknown as DialogOptions),
  }
  const giveBack = rememberFocus()
  const answered =
    o.showCancel === false ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: o.cancelText ?? '取消' })
  // The kit's own close never settles its promise, so the answer is given here.
  let cancelled!: () => void
  const dismissed = new Promise<false>((resolve) => (cancelled = () => resolve(false)))
  const dismiss = (): void => {
    release()
    closeDialog()
    cancelled()
  }
  // The back key is a tap on cancel; a modal without one stays.
  const release = openOverlay(() => {
    if (o.showCancel !== false) dismiss()
  })
  dismissShown = dismiss
  try {
    const confirm = await Promise.race([answered.then(() => true, () => false), dismissed])
    return { confirm, cancel: !confirm }
  } finally {
    dismissShown = null
    release()
    giveBack()
  }
}

export function closeModal(): void {
  dismissShown?.()
}

export interface ActionSheetResult {
  tapIndex: number
}

// Resolves with the tapped item, or null when the sheet was dismissed.
export function showActionSheet(itemList: string[], cancelText = '取消', title = ''): Promise<ActionSheetResult | null> {
  record('actionSheet', itemList.join(' | '))
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // shown once mounted, so that the sheet takes the focus as it opens
    const show = ref(false)
    const giveBack = rememberFocus()
    let settled = false
    const finish = (r: ActionSheetResult | null) => {
      if (settled) return
      settled = true
      show.value = false
      giveBack()
      resolve(r)
      release()
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    // the back key dismisses the sheet as a tap outside does
    const release = openOverlay(() => finish(null))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText,
          title: title || undefined,
          class: 'platform-action-sheet',
          // taken into focus when shown; Escape dismisses it as a tap outside does
          tabindex: 0,
          overlayProps: closingOverlay,
          'aria-label': title || itemList.join('、'),
          onKeydown: (e: KeyboardEvent) => {
            if (e.key === 'Escape') finish(null)
          },
          // closing on a tap would report a dismissal before the choice
          closeOnClickAction: false,
          closeOnPopstate: false,
          onSelect: (_a: unknown, index: number) => finish({ tapIndex: index }),
          onCancel: () => finish(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
        }),
    })
    app.mount(host)
    show.value = true
  })
}

export interface PreviewOptions {
  urls: string[]
  current?: number
  loop?: boolean
}

// The kit draws the preview's pictures without a text alternative.
function namePreviewPictures(): void {
  const pictures = document.querySelectorAll<HTMLImageElement>('.van-image-preview img:not([alt])')
  pictures.forEach((img, i) => {
    img.alt = `图片 ${i + 1} / ${pictures.length}`
  })
}

export function previewImage(o: PreviewOptions): void {
  const giveBack = rememberFocus()
  // the back key closes the preview as a tap on it does
  const release = openOverlay(() => preview?.close())
  const preview = showImagePreview({
    images: o.urls,
    startPosition: o.current ?? 0,
    loop: o.loop ?? true,
    closeOnPopstate: false,
    onClose: () => {
      release()
      giveBack()
    },
    onChange: namePreviewPictures,
    // a named dialog that takes the focus; Escape closes it as a tap does
    ...({
      'aria-label': '图片预览',
      tabindex: 0,
      onOpened: namePreviewPictures,
      onKeydown: (e: KeyboardEvent) => {
        if (e.key === 'Escape') preview?.close()
      },
    } as unknown as Partial<ImagePreviewOptions>),
  })
}
