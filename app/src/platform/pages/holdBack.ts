import type { HoldBack } from '../types'

/** For a service made without a page stack (its own tests): nothing takes the phone's back. */
export const noHoldBack: HoldBack = () => () => {}
