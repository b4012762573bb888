// `custom`, the device and file services of pages and models: each member
// lives in the module named for what it holds and is gathered here.
import { datetimeDispose, formatDate, getServerTimeDiff, onlyNum } from './clock'
import { checkPermission, getVersion, isAndroid, requestPermission } from './device'
import { deleteFile, downloadFile, file_exsit, FileKind, getFilePath, removeFile, saveLocal } from './fileCache'
import { getMsgBody } from './msgBuilder'
import { getUserFace, hasMemo } from './profile'
import { isSelf } from './session'

export { datetimeDispose, formatDate, getServerTimeDiff, onlyNum } from './clock'
export { checkPermission, getVersion, isAndroid, requestPermission, type AppPermission, type PermissionCheck } from './device'
export { deleteFile, downloadFile, file_exsit, FileKind, getFilePath, localPathOf, removeFile, saveLocal } from './fileCache'
export { getUserFace, hasMemo, type FaceRecord } from './profile'
export { isSelf } from './session'

export const custom = {
  FileKind,
  getFilePath,
  saveLocal,
  file_exsit,
  downloadFile,
  deleteFile,
  removeFile,
  checkPermission,
  requestPermission,
  onlyNum,
  formatDate,
  datetimeDispose,
  getServerTimeDiff,
  getUserFace,
  hasMemo,
  isSelf,
  getVersion,
  isAndroid,
  getMsgBody,
}

export type Custom = typeof custom

export default custom
