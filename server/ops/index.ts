// Every operation file of the stand-in. A subsystem adds its file here
// (signin, workspace, onboarding, energy, mall...).
import core from './core'
import account from './account'
import signin from './signin'
import shared from './shared'
import workspace from './workspace'
import money from './money'
import mall from './mall'
import mallWallet from './mallWallet'
import mallCheckout from './mallCheckout'
import mallOrders from './mallOrders'
import pay from './pay'
import energy from './energy'
import onboarding from './onboarding'
import qualification from './qualification'
import member from './member'
import certification from './certification'
import publish from './publish'
import type { OpTable } from './registry'

export const opTables: readonly OpTable[] = [
  core,
  account,
  signin,
  shared,
  workspace,
  money,
  mall,
  mallWallet,
  mallCheckout,
  mallOrders,
  pay,
  energy,
  onboarding,
  qualification,
  member,
  certification,
  publish,
]
