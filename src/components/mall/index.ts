// The points mall's shared pieces.
export * from './types'
export * from './price'
export * from './tagChip'
export * from './numberStepper'
export * from './carousel'
export * from './goodsModel'
export * from './sheet'
export { mallLoginCheck, openMallLogin } from './login'
