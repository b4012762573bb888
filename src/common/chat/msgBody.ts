// The outgoing message builder: a complete message for the socket layer from
// a receiver, a conversation type, a content type and a content.
import { isOk } from '@/common/types'
import { getDatetime, getUserId } from '@/common/util'
import { getGroupUserInfo, type GroupUserData } from '@/network/chat/group'
import { fileServices } from '@/model/deps'
import { find_user } from '@/model/users'
import { ConvType, MessageStatus, type ChatMessage, type ChatUser, type Id } from '@/model/types'
import { log } from '@/platform/log'

let lastStamp = 0

// The server-corrected time of a message built now. Messages built one after
// the other get strictly increasing times, even within one millisecond,
// since peers and bubbles tell messages apart by them.
export function nextMessageTime(): { ms_timestamp: number; msg_time: string } {
  const now = getDatetime().ms
  const ms = now > lastStamp ? now : lastStamp + 1
  lastStamp = ms
  const t = getDatetime(ms)
  return { ms_timestamp: ms, msg_time: `${t.date} ${t.time}` }
}

export interface MsgBodyExtra {
  // the caller's own membership look-up; an empty value means none
  groupUserData?: Partial<GroupUserData> | '' | null
}

type OwnProfile = Pick<ChatUser, 'face' | 'nickname' | 'user_id' | 'server_face'>

async function groupData(receiver: Id, me: string, extra: MsgBodyExtra): Promise<Partial<GroupUserData> | null> {
  if ('groupUserData' in extra) return extra.groupUserData || null
  const res = await getGroupUserInfo({ group_num: receiver, uid: me })
  return isOk(res) && res.data ? res.data : null
}

export async function getMsgBody(
  receiver: Id,
  conv_type: number,
  content_type: number,
  content: string,
  extra: MsgBodyExtra = {},
): Promise<ChatMessage> {
  const me = getUserId()
  const time = nextMessageTime()
  const msg: ChatMessage = {
    from_user: me,
    receiver,
    conv_id: receiver,
    conv_type,
    content_type,
    content,
    status: MessageStatus.sending,
    my_send: 1,
    ms_timestamp: time.ms_timestamp,
    msg_time: time.msg_time,
    message_num: fileServices().onlyNum(),
  }
  let own: OwnProfile | null = null
  try {
    own = await find_user<OwnProfile>({ uid: me }, ['face', 'nickname', 'user_id', 'server_face'])
  } catch (e) {
    log.error('getMsgBody: own profile not read', e)
  }
  if (Number(conv_type) === ConvType.group) {
    const data = await groupData(receiver, me, extra)
    const member = data?.groupUserInfo
    if (member) {
      msg.groupUser = {
        nickname: member.nickname || data?.userInfo?.nickname || '',
        identity: member.identity,
        is_delete: member.is_delete,
      }
    }
  }
  if (own) {
    msg.face = own.face
    msg.nickname = own.nickname
    msg.user_id = own.user_id
    msg.server_face = own.server_face
  }
  return msg
}
