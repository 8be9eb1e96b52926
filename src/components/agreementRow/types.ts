import type { AgreementAddresses } from '@/common/util/agreements'

export interface AgreementRowProps {
  /** The merchant has ticked the agreements. */
  ticked: boolean
  /** Where the two agreement links lead. */
  addresses: AgreementAddresses
}
