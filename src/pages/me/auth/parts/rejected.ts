// A rejected certification is filed again under its own id; any other under 0.
import { http } from '@/common/request/http'
import { isOk } from '@/common/request/envelope'
import { isRecord } from '@/common/util/record'

/** The id of the rejected certification of `kind` (1 personal, 2 enterprise), else 0, also when the call fails. */
export async function rejectedCertificationId(kind: 1 | 2): Promise<number | string> {
  const res = await http.opgetauthinfo({ auth: kind })
  const record = isOk(res) && isRecord(res.data) ? res.data[kind === 1 ? 'user_auth' : 'company_auth'] : undefined
  if (!isRecord(record) || Number(record.certification_status) !== 2) return 0
  const id = record.certification_id
  return typeof id === 'number' || typeof id === 'string' ? id : 0
}
