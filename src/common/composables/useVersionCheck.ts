// The version check of the pages that offer an app update: asks the server for
// an offer, shows the update dialog while one stands, and acts on its two taps.
import { ref, type Ref } from 'vue'
import { http } from '@/common/request/http'
import { isOk } from '@/common/request/envelope'
import { offersUpdate, updateAddress, type UpdateInfo } from '@/common/util/versionCheck'
import { launchApp, openURL } from '@/platform/app'
import { createLogger } from '@/platform/log'
import { setStorageSync } from '@/platform/storage'
import { platformName } from '@/platform/system'

const log = createLogger('composables/useVersionCheck')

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
