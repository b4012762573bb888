// The friend picker's checks: who is chosen for a new group or for adding
// to a group, and the new group's name and face.
import { validate } from '@/common/util'

export const PickerMode = { create: 1, addToGroup: 2, forward: 3 } as const
export type PickerMode = (typeof PickerMode)[keyof typeof PickerMode]

export const GROUP_NAME_MAX = 20

export interface MembersCheck {
  status: boolean
  msg: string
  memberList: string[]
}

// A new group needs two friends at least; adding takes the ticked friends
// that are no members yet, each once, in their order.
export function checkMembers(mode: number, checked: readonly string[], groupUsers: readonly string[]): MembersCheck {
  if (mode === PickerMode.create) {
    const memberList = [...checked]
    const r = validate(
      { memberList: 'require|min:2' },
      { 'memberList.require': '请选择群组成员', 'memberList.min': '群组成员最少2人' },
      { memberList },
    )
    return { ...r, memberList }
  }
  const members = new Set(groupUsers.map(String))
  const memberList = [...new Set(checked.map(String))].filter((id) => !members.has(id))
  const r = validate({ memberList: 'require' }, { 'memberList.require': '请选择群组成员' }, { memberList })
  return { ...r, memberList }
}

// The first failure's message in the order face, name, name length; "" when all pass.
export function checkCreateForm(form: { name: string; face: string }): string {
  const r = validate(
    { face: 'require', name: `require|MAX:${GROUP_NAME_MAX}` },
    { 'face.require': '请上传群头像', 'name.require': '请填写群名', 'name.MAX': '群名最多20个字符' },
    form,
  )
  return r.status ? '' : r.msg
}
