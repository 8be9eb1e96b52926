// Every operation file of the stand-in. A subsystem adds its file here
// (signin, workspace, onboarding, energy, mall...); a subsystem split by concern
// lists each of its files.
import core from './core'
import account from './account'
import signin from './signin'
import shared from './shared'
import workspace from './workspace'
import money from './money'
import mallGoods from './mallGoods'
import mallWallet from './mallWallet'
import mallCheckout from './mallCheckout'
import mallOrders from './mallOrders'
import pay from './pay'
import energyStore from './energyStore'
import energyOrders from './energyOrders'
import energyAppraisal from './energyAppraisal'
import addressParser from './addressParser'
import onboarding from './onboarding'
import qualification from './qualification'
import member from './member'
import certification from './certification'
import publish from './publish'
import publishAddresses from './publishAddresses'
import publishListings from './publishListings'
import type { OpTable } from './registry'

export const opTables: readonly OpTable[] = [
  core,
  account,
  signin,
  shared,
  workspace,
  money,
  mallGoods,
  mallWallet,
  mallCheckout,
  mallOrders,
  pay,
  energyStore,
  energyOrders,
  energyAppraisal,
  addressParser,
  onboarding,
  qualification,
  member,
  certification,
  publish,
  publishAddresses,
  publishListings,
]
