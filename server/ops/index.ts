// Every operation file of the stand-in. A subsystem adds its file here
// (signin, workspace, onboarding, energy, mall...).
import core from './core'
import type { OpTable } from './registry'

export const opTables: readonly OpTable[] = [core]
