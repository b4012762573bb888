// The upgrade check of the conversation list: ask the server whether an
// update is due and, when one is, offer it; on consent download and install
// it (or, for an installer on iOS, hand the address to the system). While an
// offer is open the chat link stays closed; declining it, or keeping an
// installed update without a restart, reopens the link and runs the offline
// sync of the host page.
import { getVersion } from '@/common/custom'
import { isOk } from '@/common/types'
import { getSystemInfo, hideLoading, showLoading } from '@/common/util'
import { socketDebounce } from '@/common/chat/webSocket'
import { appCheckVersion, type UpgradeOffer } from '@/network/open'
import { getAppId, installPackage, openURL, restartApp } from '@/platform/appRuntime'
import { showModal } from '@/platform/dialogs'
import { downloadFile, type DownloadResult } from '@/platform/download'
import { log } from '@/platform/log'

// Where downloaded packages are written; the file is named after the address.
export const UPGRADE_DIR = '_downloads/upgrade/'

export interface UpgradeHost {
  syncOfflineMsg(): void
}

export interface UpgradeCheck {
  // the last offer, empty until one came
  readonly upgradeInfo: Partial<UpgradeOffer>
  // the offer's `is_mandatory`, 0 until one came
  readonly upgradeMandatory: number | string
  // true when an update is due; false when none is; undefined when the
  // server answered with another code
  checkVersion(): Promise<boolean | undefined>
  upgradeApp(): Promise<void>
}

function downloadText(percent: number): string {
  return '正在下载 - ' + percent + '%'
}

// The package, with the overlay showing its progress until it ends.
async function download(url: string): Promise<DownloadResult | null> {
  showLoading(downloadText(0))
  let listening = true
  const task = downloadFile({
    url,
    filePath: UPGRADE_DIR,
    onProgress: (p) => {
      if (listening) showLoading(downloadText(p.progress))
    },
  })
  try {
    return await task.promise
  } finally {
    listening = false
    hideLoading()
  }
}

export function createUpgradeCheck(host: UpgradeHost): UpgradeCheck {
  let upgradeInfo: Partial<UpgradeOffer> = {}
  let upgradeMandatory: number | string = 0

  async function checkVersion(): Promise<boolean | undefined> {
    const version = await getVersion()
    const res = await appCheckVersion({ version, appid: getAppId(), app_platform: getSystemInfo(5).osName })
    if (!isOk(res)) return undefined
    if (Number(res.data?.upgrade) !== 1) return false
    upgradeInfo = res.data?.upgradeInfo ?? {}
    upgradeMandatory = res.data?.is_mandatory ?? 0
    return true
  }

  // The way back after the offer was declined: the link again, then the sync.
  function resume(): void {
    void socketDebounce(1)
    host.syncOfflineMsg()
  }

  async function failed(message: string, mandatory: boolean): Promise<void> {
    await showModal({ title: '更新失败', content: message, showCancel: false })
    if (mandatory) await upgradeApp()
    else resume()
  }

  async function upgradeApp(): Promise<void> {
    const offer = upgradeInfo
    const resourcePackage = offer.package_type === 1
    const iosInstaller = !resourcePackage && getSystemInfo(5).osName === 'ios'
    const mandatory = Number(upgradeMandatory) === 1
    const url = offer.package_url ?? ''

    const choice = await showModal({ title: offer.title, content: offer.contents, confirmText: '更新', showCancel: !mandatory })
    if (!choice.confirm) {
      resume()
      return
    }
    if (iosInstaller) {
      openURL(url)
      return
    }
    const result = await download(url)
    if (!result || result.statusCode !== 200) {
      if (result) log.error('下载安装包失败', result)
      await failed('下载安装包失败', mandatory)
      return
    }
    const installed = await installPackage(result.filePath, { force: false })
    hideLoading()
    if (!installed.ok) {
      await failed(installed.message, mandatory)
      return
    }
    if (mandatory) {
      restartApp()
      return
    }
    const restart = await showModal({ content: '安装成功是否重启？' })
    if (restart.confirm) restartApp()
    else resume()
  }

  return {
    get upgradeInfo() {
      return upgradeInfo
    },
    get upgradeMandatory() {
      return upgradeMandatory
    },
    checkVersion,
    upgradeApp,
  }
}
