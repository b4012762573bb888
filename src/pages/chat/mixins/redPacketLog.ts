// The way from a red packet to its claim records; a number that is not
// digits only goes nowhere.
import { skipRoute } from '@/common/util'
import { packetNum } from '../components/message/redPacketBody'

export const CLAIM_LOG_PAGE = '/pages/marketing/redPacket/getLog'

export function jumpDetail(num: unknown): void {
  const n = packetNum(num)
  if (n === null) return
  void skipRoute(CLAIM_LOG_PAGE, { num: encodeURIComponent(n) })
}
