// The certification record that a form hands to the page that submits it. It
// holds identity data, so it lives in memory only: it is dropped after the
// submission and when the form that wrote it closes, and never reaches device storage.

/** What the personal form hands to the code page. */
export interface PersonalParams {
  /** Front address + "," + back address. */
  idcard_img: string
  validity_time: string
  idcard: string
  real_name: string
}

/** What the licence page hands to the legal-representative page. */
export interface CompanyParams {
  company_name: string
  identification_code: string
  /** The licence picture's address. */
  img: string
}

let held: { kind: 'personal'; params: PersonalParams } | { kind: 'company'; params: CompanyParams } | null = null

export function holdPersonalParams(params: PersonalParams): void {
  held = { kind: 'personal', params: { ...params } }
}

export function holdCompanyParams(params: CompanyParams): void {
  held = { kind: 'company', params: { ...params } }
}

/** The personal record handed over, or null. */
export function personalParams(): PersonalParams | null {
  return held?.kind === 'personal' ? { ...held.params } : null
}

/** The enterprise record handed over, or null. */
export function companyParams(): CompanyParams | null {
  return held?.kind === 'company' ? { ...held.params } : null
}

export function dropAuthParams(): void {
  held = null
}
