// What the member centre's pages show when a call did not give what they asked for.
import { NETWORK_ERROR } from '@/common/request/envelope'
import { answerText } from '@/common/util/answerText'

/** The server's message, or "网络错误" when the answer carried none (no answer, or not an envelope). */
export function failureText(res: unknown): string {
  return answerText(res) || NETWORK_ERROR
}
