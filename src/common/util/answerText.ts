// The text a page shows for a refused or failed call: the envelope's `msg`; for
// a body that is not an envelope, the caller's failure text ("网络错误" unless it
// has its own); "网络错误" when the call never got an answer. A toast or dialog
// without text tells the merchant nothing.
import { NETWORK_ERROR, codeOf, isNetworkFailure, msgOf, type ApiResult } from '@/common/request/envelope'

export function answerText(res: ApiResult | unknown, fallback: string = NETWORK_ERROR): string {
  if (isNetworkFailure(res)) return NETWORK_ERROR
  if (Array.isArray(res) || codeOf(res) === undefined) return fallback
  return msgOf(res)
}
