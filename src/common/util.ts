// `utils`, the toolbox every page and model reaches: each member lives in
// the module named for what it holds and is gathered here.
import { getBaseRequest } from './config'
import { copy, getSystemInfo, makePhoneCall, previewImg, saveImage } from './device'
import { getDatetime } from './clock'
import {
  aggregateJumps,
  go_login,
  historyRouteHasPath,
  login_back,
  needRefreshPage,
  onBack,
  skipRoute,
} from './navigation'
import { hideLoading, showLoading, toast } from './notice'
import { imgError } from './profile'
import { exitLogin, getUserId, getUserIdentity, has_login } from './session'
import { localStorage } from './storage'
import { changeTabBarBadge, clearTabBarData } from './tabBarCache'
import {
  dataAntipollution,
  getUrlCode,
  getValueTypeof,
  isUrl,
  objectToStr,
  objExtract,
  random,
  safeDecode,
  sliceTime,
} from './text'
import { debounce } from './timing'
import { uploadFile } from './upload'
import { validate } from './validate'

/**
 * These names are passed on from the import bindings above, while the lines below re-export
 * straight from their modules. Either way a caller gets the same function that the object below
 * holds.
 */
export { getBaseRequest, validate, changeTabBarBadge, clearTabBarData }
export { copy, getSystemInfo, makePhoneCall, previewImg, saveImage, type LongPressActions } from './device'
export { getDatetime, type DateTimeParts } from './clock'
export * from './navigation'
export { hideLoading, showLoading, toast } from './notice'
export { imgError } from './profile'
export { exitLogin, getUserId, getUserIdentity, has_login } from './session'
export { localStorage, type StorageOp } from './storage'
export * from './text'
export { debounce } from './timing'
export { uploadFile, type UploadData, type UploadedVideo, type UploadForm } from './upload'

/**
 * A re-export alone does not put a function in here: a new member needs its import and an entry in
 * this object. The entries are read once, while this module is evaluated, so an imported module
 * that itself imports this one must not use `utils` at its top level, where it may not be set yet.
 */
export const utils = {
  localStorage,
  toast,
  showLoading,
  hideLoading,
  has_login,
  exitLogin,
  getUserIdentity,
  getUserId,
  needRefreshPage,
  debounce,
  objectToStr,
  getUrlCode,
  getDatetime,
  sliceTime,
  isUrl,
  random,
  getSystemInfo,
  dataAntipollution,
  objExtract,
  getValueTypeof,
  imgError,
  copy,
  saveImage,
  previewImg,
  makePhoneCall,
  onBack,
  validate,
  uploadFile,
  getBaseRequest,
  safeDecode,
  skipRoute,
  go_login,
  login_back,
  aggregateJumps,
  historyRouteHasPath,
  changeTabBarBadge,
  clearTabBarData,
}

/**
 * Derived from the object, so the type follows when a member is added or changes its signature.
 */
export type Utils = typeof utils

/**
 * The same object as the named export: a member replaced on one is replaced on the other.
 */
export default utils
