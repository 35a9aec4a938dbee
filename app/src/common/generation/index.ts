export { createGeneration, type Generation } from './generation'
