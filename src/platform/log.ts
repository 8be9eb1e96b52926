// One logger for every diagnostic line. Each line carries its source tag, and
// fields that hold secrets or a person's contact (a contact name, a phone number
// of an address, pasted or whole addresses) are printed as "***" wherever they
// sit in a record. Any other phone-number field keeps its first three and last
// four characters (8613913000001 as 861****0001), enough to tell two accounts
// apart in a trace; one too short for that is printed as "***".

// Identity data (names and numbers on documents, document and face pictures) counts as secret too.
const SECRET_KEY =
  /(^|_)(user_)?token$|^token|password|passwd|pwd|verify_?code|sms_?code|id_?number|id_?card|idcard|secret|signature|^name$|real_name|mobile_number|address_text|recycle_address$|id_?name|cert_?(name|no)|legal_person|operator_info|business_license|file_url/i

/** Identity data: names, document numbers and validity, company data, and the addresses of document pictures. */
const IDENTITY_KEY =
  /^(real_?name|user_?name|company_?name|compang_name|identification_code|social_code|validity_time|expire_(text|string)|img|company_url)$/i

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || IDENTITY_KEY.test(key)
}

const PHONE_WORDS = new Set(['phone', 'phones', 'cellphone', 'telephone', 'mobile', 'mobilephone', 'tel'])

/** A field named for a phone number: `cellphone`, `store_phone`, `contactPhone`, `tel`... */
export function isPhoneKey(key: string): boolean {
  return key
    .replace(/([a-z\d])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .split('_')
    .some((w) => PHONE_WORDS.has(w))
}

/** "861****0001": the first three and last four kept, so at least four hidden; else "***". */
function maskPhone(value: unknown, depth: number): unknown {
  if (Array.isArray(value)) return value.map((v) => maskPhone(v, depth + 1))
  if (typeof value !== 'string' && typeof value !== 'number') return redact(value, depth)
  const text = String(value)
  if (text === '') return text
  return text.length >= 11 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '***'
}

/** A copy of `value` with every secret field replaced by "***" and every phone number masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? '***' : isPhoneKey(k) ? maskPhone(v, depth + 1) : redact(v, depth + 1)
  }
  return out
}

export interface Logger {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export function createLogger(source: string): Logger {
  const tag = `[${source}]`
  const line =
    (fn: 'log' | 'warn' | 'error') =>
    (...args: unknown[]) => {
      console[fn](tag, ...args.map((a) => redact(a)))
    }
  return { info: line('log'), warn: line('warn'), error: line('error') }
}
