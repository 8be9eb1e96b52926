export { default as MallCarousel } from './MallCarousel.vue'
