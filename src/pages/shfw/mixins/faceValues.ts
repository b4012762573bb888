// Reading the server's operator configuration.
import type { FaceValue, OperatorConfig } from '@/network/shfw/types'

// The face values of one operator; none when its entry is missing or malformed.
export function faceValuesOf(config: OperatorConfig | undefined, operator: string): FaceValue[] {
  const entry = config?.[`_${operator}`]
  const list = entry && typeof entry === 'object' ? entry.face_value : undefined
  return Array.isArray(list) ? list.filter((v) => typeof v === 'number' || typeof v === 'string') : []
}
