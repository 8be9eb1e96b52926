// The version check of the pages that offer an app update: asks the server for
// an offer, shows the update dialog while one stands, and acts on its two taps.
import { ref, type Ref } from 'vue'
import { http } from '@/common/request/http'
import { isOk } from '@/common/request/requestClient'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { platformName } from '@/platform/system'
import { isWebAddress, launchApp, openURL } from '@/platform/app'
import { createLogger } from '@/platform/log'

const log = createLogger('util/versionCheck')

/** An update offer, the `data` of a 200 answer of `opupgradeversion`. */
export interface UpdateInfo {
  /** 0 or absent: no update; 2: may be put off (close icon); any other value: must be taken. */
  level?: number | string
  show_version?: string | number
  /** Release notes as HTML. */
  content?: string
  url?: string
  version?: string | number
  [key: string]: unknown
}

export interface VersionCheck {
  show: Ref<boolean>
  updateInfo: Ref<UpdateInfo | null>
  /** Asks the server; shows the dialog for an offer, hides it otherwise. Never throws. */
  check(): Promise<void>
  /** "立即更新": opens the offer's http(s) address; the dialog stays. */
  update(): void
  /** The close icon: hides the dialog, first storing the closed offer when `storeOnClose`. */
  close(): void
}

/** True when an answer's `level` offers an update (neither 0 nor absent). */
export function offersUpdate(info: UpdateInfo | null | undefined): boolean {
  if (!info || typeof info !== 'object') return false
  const level = info.level
  if (level === undefined || level === null || level === '') return false
  return Number(level) !== 0
}

/** True when the dialog may be put off, i.e. it offers its close icon (`level` 2, number or text). */
export function isOptional(info: UpdateInfo | null | undefined): boolean {
  return !!info && String(info.level) === '2'
}

/** False once an offer has been closed on a login page (`showVerison` 1). */
export function shouldAskVersion(): boolean {
  return Number(getStorageSync<unknown>('showVerison')) !== 1
}

/** The address to open: normalised (spaces and non-ASCII encoded once), or null when not http(s). */
export function updateAddress(url: unknown): string | null {
  if (!isWebAddress(url)) return null
  return new URL(url).href
}

export function useVersionCheck(opts: { storeOnClose: boolean }): VersionCheck {
  const show = ref(false)
  const updateInfo = ref<UpdateInfo | null>(null)

  async function check(): Promise<void> {
    const res = await http.opupgradeversion<UpdateInfo>()
    if (isOk(res) && offersUpdate(res.data)) {
      updateInfo.value = res.data
      show.value = true
    } else {
      show.value = false
    }
  }

  function update(): void {
    const address = updateAddress(updateInfo.value?.url)
    if (!address) {
      log.warn('update address refused', String(updateInfo.value?.url ?? '').slice(0, 80))
      return
    }
    if (platformName() === 'ios') launchApp(address)
    else openURL(address)
  }

  function close(): void {
    if (opts.storeOnClose) {
      setStorageSync('version', updateInfo.value?.version ?? '')
      setStorageSync('showVerison', 1)
    }
    show.value = false
  }

  return { show, updateInfo, check, update, close }
}
