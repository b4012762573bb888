// Faces and remarks of user records.
import { config } from './config'

export function imgError(kind: number): string | undefined {
  if (kind === 1 || kind === 3) return config.publicResource + '/static/img/default/img-error.png'
  if (kind === 2) return config.publicResource + '/static/img/default/head.png'
  return undefined
}

export interface FaceRecord {
  face?: string | null
  server_face?: string | null
}

// The local face, else the server's (even when empty) when the record has
// that field, else the default avatar.
export function getUserFace(data: FaceRecord): string {
  if (data.face) return data.face
  if (Object.prototype.hasOwnProperty.call(data, 'server_face')) return data.server_face ?? ''
  return imgError(2) ?? ''
}

export function hasMemo(obj: { memo?: unknown } | null | undefined): boolean {
  const memo = obj?.memo
  return memo !== undefined && memo !== null && memo !== ''
}
