export { default as timeFrame } from './timeFrame.vue'
export * from './dayRange'
