/** Pure rules both sides compute. No schema here: the app bundle imports this entry. */
export * from './money.js'
export * from './promotion.js'
export * from './shopProfile.js'
export * from './deliverySlots.js'
