// The text a page shows for a refused or failed call: the server's `msg`, or
// "网络错误" when the call never got an answer (a toast without text tells the
// merchant nothing).
import { NETWORK_ERROR, isNetworkFailure, msgOf, type ApiResult } from '@/common/request/envelope'

export function answerText(res: ApiResult | unknown): string {
  return isNetworkFailure(res) ? NETWORK_ERROR : msgOf(res)
}
