// What a grab in each state offers, in the order the card shows them.
import { GrabStatus } from '@/network/shfw/hall'

export type GrabAction = 'detail' | 'complete' | 'offline' | 'cancel'

export function actionsOf(status: number | string): GrabAction[] {
  switch (Number(status)) {
    case GrabStatus.pending:
      return ['detail', 'offline', 'cancel']
    case GrabStatus.offline:
      return ['detail', 'complete', 'cancel']
    default:
      return ['detail']
  }
}
