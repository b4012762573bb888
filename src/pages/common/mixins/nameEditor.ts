// The parts the name editors behind a row share (a friend's remark, my
// nickname in a group): the check of a typed name, the dialog, and what
// follows a name the server took: the row shows it, and an open chat room
// one page below takes it on its next show. Each editor sends its own.
import { ref } from 'vue'
import type KqModal from '@/components/packing/kqModal.vue'
import { StorageKey } from '@/common/types'
import { historyRouteHasPath, toast, validate } from '@/common/util'
import { setStorage } from '@/platform/storage'

export function useNameEditor(current: string) {
  const shownName = ref(current)
  const modal = ref<InstanceType<typeof KqModal> | null>(null)

  // 1 to 20 characters; another name is refused with a toast
  function checkName(name: string): boolean {
    const check = validate({ name: 'require|MAX:20' }, { 'name.require': '请输入备注名', 'name.MAX': '备注名过长' }, { name })
    if (!check.status) toast(check.msg)
    return check.status
  }

  function nameTaken(name: string): void {
    shownName.value = name
    if (historyRouteHasPath('/pages/chat/chatroom', 1)) setStorage(StorageKey.changeMemo, name)
    modal.value?.hide()
  }

  function open(): void {
    modal.value?.open()
  }

  return { shownName, modal, open, checkName, nameTaken }
}
