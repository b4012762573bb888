/*
 * Drives an upgrade check from the version request through to install, restart or resumed chat,
 * with spies in place of the network, dialogs, download, installer and socket. In both suites
 * checkVersion runs first, because it fills the upgrade info that upgradeApp then acts on. A table
 * describes the upgradeApp scenarios by platform, package type, mandatory flag and scripted
 * answers, and one test body plays them and compares what the spies recorded. The spies and the OS
 * override outlive a single test, so hooks clear the calls, set default results and put the OS
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/common/types'
import type { UpgradeReply, UpgradeRequest } from '@/network/open'
import type { InstallResult } from '@/platform/appRuntime'
import type { ModalOptions } from '@/platform/dialogs'
import type { DownloadRequest, DownloadResult } from '@/platform/download'

/**
 * Vitest lifts vi.mock calls above the imports, so the spies their factories read must be created
 * in vi.hoisted; a plain const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  appCheckVersion: vi.fn<(b: UpgradeRequest) => Promise<ApiResponse<UpgradeReply>>>(),
  showModal: vi.fn<(o: ModalOptions) => Promise<{ confirm: boolean; cancel: boolean }>>(),
  showLoading: vi.fn<(t: string) => void>(),
  hideLoading: vi.fn<() => void>(),
  downloadFile: vi.fn<(r: DownloadRequest) => { promise: Promise<DownloadResult | null>; abort: () => void }>(),
  installPackage: vi.fn<(path: string, o: { force: boolean }) => Promise<InstallResult>>(),
  openURL: vi.fn<(url: string) => void>(),
  restartApp: vi.fn<() => void>(),
  socketDebounce: vi.fn<(kind: number) => Promise<boolean>>(),
}))

vi.mock('@/network/open', () => ({ appCheckVersion: mocks.appCheckVersion }))
vi.mock('@/common/custom', () => ({ getVersion: async () => '1.0.3' }))
vi.mock('@/platform/dialogs', () => ({ showModal: mocks.showModal, showLoading: mocks.showLoading, hideLoading: mocks.hideLoading }))
vi.mock('@/platform/download', () => ({ downloadFile: mocks.downloadFile }))
vi.mock('@/platform/appRuntime', () => ({
  getAppId: () => 'app.id',
  installPackage: mocks.installPackage,
  openURL: mocks.openURL,
  restartApp: mocks.restartApp,
}))
vi.mock('@/common/chat/webSocket', () => ({ socketDebounce: mocks.socketDebounce }))

import { createUpgradeCheck, UPGRADE_DIR } from '@/common/chat/checkUpgrade'
import { setSystemOverrides, type OsName } from '@/platform/system'

const URL = 'http://pkg.example/app-2.0.wgt'

function reply(upgrade: number, is_mandatory: number, package_type: number | string = 1): ApiResponse<UpgradeReply> {
  return { code: 200, msg: '', data: { upgrade, is_mandatory, upgradeInfo: { title: '新版本', contents: '修复问题', package_type, package_url: URL } } }
}

let syncOfflineMsg: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  vi.clearAllMocks()
  syncOfflineMsg = vi.fn()
  mocks.socketDebounce.mockResolvedValue(true)
  mocks.installPackage.mockResolvedValue({ ok: true })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  // The override is shared state: without this, an iOS case would decide the platform of a later
  // test that sets none, such as the last one.
  setSystemOverrides({ osName: 'android' })
})

describe('checkVersion', () => {
  // The answer has three values: false for no update, true for one, undefined when the reply is an
  // error such as 500.
  it.each([
    ['no update', reply(0, 0), false],
    ['an update', reply(1, 1), true],
    ['another code', { code: 500, msg: 'x' }, undefined],
  ] as const)('answers %s', async (_name, res, expected) => {
    setSystemOverrides({ osName: 'ios' })
    mocks.appCheckVersion.mockResolvedValue(res)
    const check = createUpgradeCheck({ syncOfflineMsg })
    expect(await check.checkVersion()).toBe(expected)
    expect(mocks.appCheckVersion).toHaveBeenCalledWith({ version: '1.0.3', appid: 'app.id', app_platform: 'ios' })
    expect(check.upgradeMandatory).toBe(expected ? 1 : 0)
    // reply(0, 0) carries a package_url too, so undefined here shows that the info is only taken
    // over together with an update.
    expect(check.upgradeInfo.package_url).toBe(expected ? URL : undefined)
  })
})

/**
 * answers holds one entry per modal in the order shown, true for confirm. Left out, downloads
 * means one successful download, opened and the counts mean none, and loading means the texts are
 * not checked.
 */
interface Case {
  os: OsName
  packageType: number | string
  mandatory: number
  answers: boolean[]
  downloads?: (DownloadResult | null)[]
  install?: InstallResult
  /**
   * Matched partially, so {} only demands that a modal was shown at that position.
   */
  modals: Partial<ModalOptions>[]
  opened?: string[]
  loading?: string[]
  installs?: number
  restarts?: number
  resumes?: number
}

const offer: Partial<ModalOptions> = { title: '新版本', content: '修复问题', confirmText: '更新' }
/**
 * The path names the file, while the request passes only the folder; the installer must receive
 * this one.
 */
const downloaded: DownloadResult = { statusCode: 200, filePath: UPGRADE_DIR + 'app-2.0.wgt' }

/**
 * On iOS the number 1 is downloaded and installed, while 2 and the text "1" open the URL outside
 * the app; on Android both numbers install. A failed mandatory download walks through three
 * modals: offer, failure after status 500, offer again, and the second download then gives one
 * install and one restart without a resume.
 */
const cases: Record<string, Case> = {
  'cancel reopens the link and syncs': { os: 'android', packageType: 1, mandatory: 0, answers: [false], modals: [{ ...offer, showCancel: true }], resumes: 1 },
  'an iOS installer opens outside': { os: 'ios', packageType: 2, mandatory: 0, answers: [true], modals: [offer], opened: [URL] },
  'a text "1" counts as an installer': { os: 'ios', packageType: '1', mandatory: 0, answers: [true], modals: [offer], opened: [URL] },
  'an Android installer installs and restarts on consent': {
    os: 'android',
    packageType: 2,
    mandatory: 0,
    answers: [true, true],
    modals: [offer, { content: '安装成功是否重启？' }],
    loading: ['正在下载 - 0%', '正在下载 - 40%'],
    installs: 1,
    restarts: 1,
  },
  'a declined restart reopens and syncs': { os: 'android', packageType: 2, mandatory: 0, answers: [true, false], modals: [offer, { content: '安装成功是否重启？' }], installs: 1, resumes: 1 },
  'a resource package on iOS installs': { os: 'ios', packageType: 1, mandatory: 0, answers: [true, true], modals: [offer, {}], installs: 1, restarts: 1 },
  'a mandatory update has no cancel and restarts without asking': {
    os: 'android',
    packageType: 1,
    mandatory: 1,
    answers: [true],
    modals: [{ ...offer, showCancel: false }],
    installs: 1,
    restarts: 1,
  },
  'a refused download tells the user, then syncs': {
    os: 'android',
    packageType: 2,
    mandatory: 0,
    answers: [true, true],
    downloads: [{ statusCode: 404, filePath: '' }],
    modals: [offer, { title: '更新失败', showCancel: false }],
    resumes: 1,
  },
  'a download without reply tells the user, then syncs': {
    os: 'android',
    packageType: 2,
    mandatory: 0,
    answers: [true, true],
    downloads: [null],
    modals: [offer, { title: '更新失败' }],
    resumes: 1,
  },
  'a failed install shows its message, then syncs': {
    os: 'android',
    packageType: 1,
    mandatory: 0,
    answers: [true, true],
    install: { ok: false, message: '版本不匹配' },
    modals: [offer, { title: '更新失败', content: '版本不匹配', showCancel: false }],
    installs: 1,
    resumes: 1,
  },
  'a failed mandatory download offers the update again': {
    os: 'android',
    packageType: 2,
    mandatory: 1,
    answers: [true, true, true],
    downloads: [{ statusCode: 500, filePath: '' }, downloaded],
    modals: [offer, { title: '更新失败' }, { ...offer, showCancel: false }],
    installs: 1,
    restarts: 1,
  },
}

describe('upgradeApp', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    setSystemOverrides({ osName: c.os })
    mocks.appCheckVersion.mockResolvedValue(reply(1, c.mandatory, c.packageType))
    for (const a of c.answers) mocks.showModal.mockResolvedValueOnce({ confirm: a, cancel: !a })
    // Copied because shift below would otherwise shorten the shared table entry.
    const downloads = [...(c.downloads ?? [downloaded])]
    mocks.downloadFile.mockImplementation((req) => {
      // Reports 40 before the promise is returned, which gives the second loading text, 正在下载 -
      // 40%, after the initial 0%.
      req.onProgress?.({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 })
      // The last entry is kept for further calls: with a 500 followed by a success, the first call
      // fails and later ones succeed.
      const result = downloads.length > 1 ? downloads.shift()! : downloads[0]
      return { promise: Promise.resolve(result), abort: () => undefined }
    })
    if (c.install) mocks.installPackage.mockResolvedValue(c.install)

    const check = createUpgradeCheck({ syncOfflineMsg })
    await check.checkVersion()
    await check.upgradeApp()

    expect(mocks.showModal).toHaveBeenCalledTimes(c.modals.length)
    c.modals.forEach((m, i) => expect(mocks.showModal.mock.calls[i][0]).toMatchObject(m))
    expect(mocks.openURL.mock.calls.map((a) => a[0])).toEqual(c.opened ?? [])
    if (c.loading) expect(mocks.showLoading.mock.calls.map((a) => a[0])).toEqual(c.loading)
    if (c.opened) expect(mocks.showLoading).not.toHaveBeenCalled()
    expect(mocks.installPackage).toHaveBeenCalledTimes(c.installs ?? 0)
    if (c.installs) expect(mocks.installPackage).toHaveBeenCalledWith(downloaded.filePath, { force: false })
    expect(mocks.restartApp).toHaveBeenCalledTimes(c.restarts ?? 0)
    expect(syncOfflineMsg).toHaveBeenCalledTimes(c.resumes ?? 0)
    // One resume gives [[1]], a single call with the argument 1; none gives an empty list.
    expect(mocks.socketDebounce.mock.calls).toEqual(Array(c.resumes ?? 0).fill([1]))
    // the overlay never outlives the download
    expect(mocks.hideLoading.mock.calls.length).toBeGreaterThanOrEqual(mocks.downloadFile.mock.calls.length)
  })

  it('downloads into the upgrade folder and stops showing progress once the download ended', async () => {
    mocks.appCheckVersion.mockResolvedValue(reply(1, 0, 2))
    // The queued answer is used first, so the offer is accepted and each later modal, here the
    // failure notice, is cancelled.
    mocks.showModal.mockResolvedValue({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    let report: DownloadRequest['onProgress']
    mocks.downloadFile.mockImplementation((req) => {
      // Kept so that progress can be reported after the download has settled.
      report = req.onProgress
      return { promise: Promise.resolve({ statusCode: 404, filePath: '' }), abort: () => undefined }
    })
    const check = createUpgradeCheck({ syncOfflineMsg })
    await check.checkVersion()
    await check.upgradeApp()
    expect(mocks.downloadFile.mock.calls[0][0]).toMatchObject({ url: URL, filePath: UPGRADE_DIR })
    expect(console.error).toHaveBeenCalledWith('下载安装包失败', { statusCode: 404, filePath: '' })
    // A late event: 90 would add 正在下载 - 90% if the callback still showed progress.
    report?.({ progress: 90, totalBytesWritten: 9, totalBytesExpectedToWrite: 10 })
    expect(mocks.showLoading.mock.calls.map((a) => a[0])).toEqual(['正在下载 - 0%'])
  })
})
