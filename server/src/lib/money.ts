/** Money is integer fen inside the server and two-decimal yuan text on the wire; the rule is shared with the app. */
export { fenToYuan, yuanToFen } from '@verdimart/contract/rules'
