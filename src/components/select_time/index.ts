export { default as selectTime } from './selectTime.vue'
export * from './timeRange'
