export { default as NumberStepper } from './numberStepper.vue'
