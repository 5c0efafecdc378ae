export { default as corvKeyboard } from './corvKeyboard.vue'
