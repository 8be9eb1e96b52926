export { default as updateVersion } from './updateVersion.vue'
