// Short notices and the loading indicator.
import * as dialogs from '@/platform/dialogs'

export function toast(text: string): void {
  dialogs.toast({ title: text, icon: 'none' })
}

export function showLoading(title: string): void {
  dialogs.showLoading(title)
}

export function hideLoading(): void {
  dialogs.hideLoading()
}
