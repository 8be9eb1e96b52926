// What both login pages do when they open: load the agreement addresses and ask
// the server for an app update. Their routes have the pull-down refresh; there is
// nothing to reload, so the indicator goes at once. The page calls this in its
// own setup, so that the load hook is the page's; `loginFrame` shows the result.
import { useAgreementAddresses } from './useAgreementAddresses'
import { useVersionCheck } from './useVersionCheck'
import { onLoad, onPullDownRefresh, stopPullDownRefresh } from '@/platform/lifecycle'

export function useLoginPage() {
  const { addresses, load: loadAgreements } = useAgreementAddresses()
  const { show: updateShown, updateInfo, check, update, close: closeUpdate } = useVersionCheck({ storeOnClose: true })
  onLoad(() => {
    void loadAgreements()
    void check()
  })
  onPullDownRefresh(() => stopPullDownRefresh())
  return { addresses, updateShown, updateInfo, update, closeUpdate }
}
