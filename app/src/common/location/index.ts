export { $getLocation } from './getLocation'
export type { LocationResult } from './getLocation'
