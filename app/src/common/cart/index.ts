export { addToCart, type AddToCartOptions } from './addToCart'
