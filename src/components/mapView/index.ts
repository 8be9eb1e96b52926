export { default as mapView } from './mapView.vue'
export * from './types'
export * from './geometry'
